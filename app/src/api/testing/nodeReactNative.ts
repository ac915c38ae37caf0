// The one piece of react-native that the client's modules read outside a device: the platform.
export const Platform = { OS: "web" };
