import type { InitialState } from "@react-navigation/native";

/** In a browser the address says where to start ("/" is the splash). */
export const launchState: InitialState | undefined = undefined;
