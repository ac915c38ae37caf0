import type { ImageSourcePropType } from "react-native";

// Metro resolves images only through require; this is the one place that does it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const logo: ImageSourcePropType = require("./logo.png");
