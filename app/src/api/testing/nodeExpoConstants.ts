// expo-constants as seen outside an Expo runtime: no manifest extras.
const Constants = { expoConfig: { extra: {} } };

export default Constants;
