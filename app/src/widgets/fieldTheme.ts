import { colors } from "./colors";

/**
 * Text fields on white, not on the theme's pink-tinted background, with a green focus that
 * reads on white (5.1:1); labels and typed text keep the theme's dark colours.
 */
export const fieldTheme = {
  colors: { background: colors.white, primary: colors.green800 },
} as const;
