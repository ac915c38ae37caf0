import type { ImageSourcePropType } from "react-native";

// The web build's logo: 200 px, twice what the sign-in card draws, 9.7 KB where the phones'
// 512 px one is 113.5 KB; a first visit on a slow link waits for it (render-logo.sh makes both).
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const logo: ImageSourcePropType = require("./logo-web.png");
