// Material Design 2 swatches that the customer screens name directly (the theme is red-seeded,
// but these screens set their own greens, blues and warning colours).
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
  blue800: "#1565C0",
  lightBlue: "#03A9F4",
  red: "#F44336",
  red400: "#EF5350",
  red600: "#E53935",
  red700: "#D32F2F",
  red800: "#C62828",
  orange: "#FF9800",
  orange300: "#FFB74D",
  deepOrange400: "#FF7043",
  deepOrange900: "#BF360C",
  deepPurple: "#673AB7",
  purple300: "#BA68C8",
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

/** The home screen's header gradient, also used by the bottom bar and the information pages. */
export const headerGradient = [colors.green900, colors.green300] as const;
