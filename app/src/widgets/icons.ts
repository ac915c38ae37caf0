import createIconSet from "@expo/vector-icons/createIconSet";
import { createElement, useSyncExternalStore, type ComponentProps } from "react";
import { Text } from "react-native";

/**
 * The MaterialCommunityIcons glyphs the app draws: those its screens name, then those Paper's
 * components draw by themselves (check marks, chevrons, close buttons, the menu arrow). The full
 * map names some 7,000 glyphs in about 50 KB of gzipped start-up script.
 */
const glyphMap = {
  account: 0xf0004,
  "account-cog": 0xf1370,
  "account-group": 0xf0849,
  "account-group-outline": 0xf0b58,
  "account-plus": 0xf0014,
  "account-supervisor-circle": 0xf0a8c,
  alert: 0xf0026,
  "alert-circle": 0xf0028,
  "arrow-left": 0xf004d,
  "arrow-right": 0xf0054,
  "bell-ring": 0xf009e,
  briefcase: 0xf00d6,
  calendar: 0xf00ed,
  camera: 0xf0100,
  cash: 0xf0114,
  "cash-off": 0xf1c79,
  "chart-bar": 0xf0128,
  "chart-line": 0xf012a,
  "check-circle": 0xf05e0,
  "check-decagram": 0xf0791,
  city: 0xf0146,
  "content-copy": 0xf018f,
  "credit-card-outline": 0xf019b,
  delete: 0xf01b4,
  "dots-vertical": 0xf01d9,
  download: 0xf01da,
  "file-export-outline": 0xf102e,
  email: 0xf01ee,
  eye: 0xf0208,
  "eye-off": 0xf0209,
  "file-document-outline": 0xf09ee,
  history: 0xf02da,
  home: 0xf02dc,
  "image-off": 0xf082b,
  information: 0xf02fc,
  lock: 0xf033e,
  logout: 0xf0343,
  magnify: 0xf0349,
  map: 0xf034d,
  "map-marker": 0xf034e,
  "menu-down": 0xf035d,
  "menu-up": 0xf0360,
  "office-building": 0xf0991,
  pencil: 0xf03eb,
  phone: 0xf03f2,
  plus: 0xf0415,
  printer: 0xf042a,
  receipt: 0xf0824,
  refresh: 0xf0450,
  "receipt-text-outline": 0xf19dc,
  "shield-lock": 0xf099d,
  "thumb-down": 0xf0511,
  "thumb-up": 0xf0513,
  "undo-variant": 0xf054d,
  wallet: 0xf0584,
  "wallet-giftcard": 0xf0585,
  watch: 0xf0589,
  "wifi-off": 0xf05aa,

  "arrow-up": 0xf005d,
  check: 0xf012c,
  "checkbox-blank-outline": 0xf0131,
  "checkbox-marked": 0xf0132,
  "chevron-down": 0xf0140,
  "chevron-left": 0xf0141,
  "chevron-right": 0xf0142,
  "chevron-up": 0xf0143,
  close: 0xf0156,
  "close-circle": 0xf0159,
  "close-circle-outline": 0xf015a,
  minus: 0xf0374,
  "minus-box": 0xf0375,
  "page-first": 0xf0600,
  "page-last": 0xf0601,
} as const;

export type IconName = keyof typeof glyphMap;

// Only these glyphs, cut from the full font by scripts/subsetIcons.mjs (about 7 KB instead of
// 1.3 MB), under a family name of its own so the full font is never taken for it; a glyph added
// above shows once that script has run again. require hands over the bundler's asset id, for
// which TypeScript has no module type.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font: number = require("../../assets/fonts/AppIcons.ttf");

const GlyphIcon = createIconSet(glyphMap, "app-icons", font);

// An icon draws nothing until the font is in. The font loader gives up after 12 s on the web and
// such an icon stays blank for good, though on a slow link the font does arrive; so the font is
// asked for again (from 2 s, doubling to 30 s) until it is in, and every icon drawn blank is
// drawn again then.
let fontReady = false;
let loading = false;
let retryMs = 2000;
const waiting = new Set<() => void>();

function loadFont(): void {
  if (fontReady || loading) return;
  loading = true;
  GlyphIcon.loadFont().then(
    () => {
      fontReady = true;
      for (const redraw of waiting) redraw();
    },
    () => {
      loading = false;
      setTimeout(loadFont, retryMs);
      retryMs = Math.min(retryMs * 2, 30_000);
    },
  );
}

function subscribe(redraw: () => void): () => void {
  waiting.add(redraw);
  loadFont();
  return () => waiting.delete(redraw);
}

const isFontReady = () => fontReady;

/**
 * The app's one icon component. The bundler also hands it to Paper in place of the full
 * MaterialCommunityIcons set (app/metro.config.js), so every icon on screen comes from this map.
 * Screens never wait for the font: icons show when it arrives.
 */
/**
 * What only pictures a label or button that says it already: screen readers skip it, and a name
 * never holds an icon's font character ("󰋼 Kuhusu Sisi").
 */
export const decorative = {
  "aria-hidden": true,
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
} as const;

function AppIcon(props: ComponentProps<typeof GlyphIcon>) {
  const ready = useSyncExternalStore(subscribe, isFontReady, isFontReady);
  // The set's own icon is mounted only with the font in: it asks for the font once, when mounted,
  // and a failed try of its own would leave it blank.
  return ready
    ? createElement(GlyphIcon, { ...props, ...decorative })
    : createElement(Text, decorative);
}

AppIcon.getRawGlyphMap = GlyphIcon.getRawGlyphMap;

export default AppIcon;
