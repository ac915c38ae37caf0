// Material Design 2 swatches that the customer screens name directly (the theme is red-seeded,
// but these screens set their own greens, blues and warning colours). White text, and text on
// white, reads at 4.5:1 or more (WCAG AA) on green 800, blue 800, red 700, deep orange 900 and
// `orangeDark`: those stand where the rider's screens name a colour only as green, blue, red or
// orange. White on the plain swatches (green #4CAF50: 2.8:1) is too faint.
export const colors = {
  green: "#4CAF50",
  green100: "#C8E6C9",
  green300: "#81C784",
  green600: "#43A047",
  green800: "#2E7D32",
  green900: "#1B5E20",
  lightGreen: "#8BC34A",
  blue: "#2196F3",
  blue300: "#64B5F6",
  blue400: "#42A5F5",
  blue700: "#1976D2",
  blue800: "#1565C0",
  lightBlue: "#03A9F4",
  lightBlue800: "#0277BD",
  red: "#F44336",
  red400: "#EF5350",
  red600: "#E53935",
  red700: "#D32F2F",
  red800: "#C62828",
  orange: "#FF9800",
  orange300: "#FFB74D",
  /** The orange hue at 33% lightness, 4.7:1 with white: Material's orange stops short of it. */
  orangeDark: "#A86400",
  deepOrange400: "#FF7043",
  deepOrange900: "#BF360C",
  deepPurple: "#673AB7",
  purple300: "#BA68C8",
  purple700: "#7B1FA2",
  lightGreen50: "#F1F8E9",
  lightGreen100: "#DCEDC8",
  grey100: "#F5F5F5",
  grey200: "#EEEEEE",
  grey300: "#E0E0E0",
  grey: "#9E9E9E",
  grey700: "#616161",
  nearBlack: "#212121",
  white: "#FFFFFF",
  black: "#000000",
  /** The staff screens' page background. */
  staffPage: "#F2F2F2",
  white70: "rgba(255, 255, 255, 0.7)",
  white25: "rgba(255, 255, 255, 0.25)",
  black20: "rgba(0, 0, 0, 0.2)",
} as const;

/** The sign-in and sign-up screens' background gradient. */
export const cardScreenGradient = ["#21F367", "#017C16"] as const;

/** The home screen's header gradient, also used by the information pages: white reads on all of it. */
export const headerGradient = [colors.green900, colors.green800] as const;

/** The splash screen's gradient, as the launch screen has always had it. */
export const splashGradient = [colors.green, colors.green300] as const;
