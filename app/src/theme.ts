import { DefaultTheme, type MD3Theme } from "react-native-paper";

/** Material red; the whole light scheme is derived from it. */
export const SEED_ARGB = 0xfff44336;

/**
 * The default (tonal spot) light scheme of the seed colour, written out so that the colour library
 * (26 KiB gzipped) stays out of the web app's first download; theme.test.ts derives it again.
 */
export const seedColors: MD3Theme["colors"] = {
  primary: "rgb(144, 74, 66)",
  primaryContainer: "rgb(255, 218, 213)",
  secondary: "rgb(119, 86, 82)",
  secondaryContainer: "rgb(255, 218, 213)",
  tertiary: "rgb(112, 92, 46)",
  tertiaryContainer: "rgb(252, 223, 166)",
  surface: "rgb(255, 248, 247)",
  surfaceVariant: "rgb(245, 221, 218)",
  surfaceDisabled: "rgba(35, 25, 24, 0.12)",
  background: "rgb(255, 248, 247)",
  error: "rgb(186, 26, 26)",
  errorContainer: "rgb(255, 218, 214)",
  onPrimary: "rgb(255, 255, 255)",
  onPrimaryContainer: "rgb(115, 52, 44)",
  onSecondary: "rgb(255, 255, 255)",
  onSecondaryContainer: "rgb(93, 63, 59)",
  onTertiary: "rgb(255, 255, 255)",
  onTertiaryContainer: "rgb(87, 68, 25)",
  onSurface: "rgb(35, 25, 24)",
  onSurfaceVariant: "rgb(83, 67, 65)",
  onSurfaceDisabled: "rgba(35, 25, 24, 0.38)",
  onError: "rgb(255, 255, 255)",
  onErrorContainer: "rgb(147, 0, 10)",
  onBackground: "rgb(35, 25, 24)",
  outline: "rgb(133, 115, 112)",
  outlineVariant: "rgb(216, 194, 190)",
  inverseSurface: "rgb(57, 46, 44)",
  inverseOnSurface: "rgb(255, 237, 234)",
  inversePrimary: "rgb(255, 180, 169)",
  shadow: "rgb(0, 0, 0)",
  scrim: "rgb(0, 0, 0)",
  backdrop: "rgba(59, 45, 43, 0.4)",
  elevation: {
    level0: "transparent",
    level1: "rgb(249, 239, 238)",
    level2: "rgb(246, 234, 233)",
    level3: "rgb(243, 229, 227)",
    level4: "rgb(242, 227, 225)",
    level5: "rgb(239, 224, 222)",
  },
};

/**
 * The app's Material 3 light theme. Paper's DefaultTheme is its MD3 light theme under the one name
 * the build's Paper import rewriter (babel.config.js) sends to its own module, not to the index.
 */
export const theme: MD3Theme = { ...DefaultTheme, colors: seedColors };
