import { NotoSans_400Regular } from "@expo-google-fonts/noto-sans/400Regular";
import { NotoSans_700Bold } from "@expo-google-fonts/noto-sans/700Bold";
import { NotoSansArabic_400Regular } from "@expo-google-fonts/noto-sans-arabic/400Regular";
import { NotoSansArabic_700Bold } from "@expo-google-fonts/noto-sans-arabic/700Bold";
import { assetBytes } from "../platform/assetBytes";
import { PLAIN_LETTERS, PRECOMPOSED, type ReportFonts, type ReportTypeface } from "./fonts";

// Each typeface is read once per run of the app, and only when a report's text needs it.
const loading = new Map<string, Promise<ReportTypeface>>();

function typeface(
  key: string,
  regular: number,
  bold: number,
  features: Readonly<Record<string, boolean>>,
): Promise<ReportTypeface> {
  let face = loading.get(key);
  if (face === undefined) {
    face = Promise.all([assetBytes(regular), assetBytes(bold)]).then(
      ([r, b]) => ({ regular: r, bold: b, features }),
      (error: unknown) => {
        loading.delete(key);
        throw error;
      },
    );
    loading.set(key, face);
  }
  return face;
}

const ARABIC =
  /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff\u{10e60}-\u{10e7f}]/u;

/** True when some text is in Arabic script, which only Noto Sans Arabic can set. */
export function needsArabic(texts: readonly string[]): boolean {
  return texts.some((text) => ARABIC.test(text));
}

/**
 * The reports' typefaces for these texts: Noto Sans always, then Noto Sans Arabic only when a
 * text is in Arabic script, so that a report in Latin letters downloads no Arabic font.
 */
export async function loadReportFonts(texts: readonly string[]): Promise<ReportFonts> {
  const latin = typeface("latin", NotoSans_400Regular, NotoSans_700Bold, PRECOMPOSED);
  if (!needsArabic(texts)) return [await latin];
  const arabic = typeface(
    "arabic",
    NotoSansArabic_400Regular,
    NotoSansArabic_700Bold,
    PLAIN_LETTERS,
  );
  return Promise.all([latin, arabic]);
}
