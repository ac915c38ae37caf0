import { NotoSans_400Regular } from "@expo-google-fonts/noto-sans/400Regular";
import { NotoSans_700Bold } from "@expo-google-fonts/noto-sans/700Bold";
import { NotoSansArabic_400Regular } from "@expo-google-fonts/noto-sans-arabic/400Regular";
import { NotoSansArabic_700Bold } from "@expo-google-fonts/noto-sans-arabic/700Bold";
import { assetBytes } from "../platform/assetBytes";
import { PLAIN_LETTERS, PRECOMPOSED, type ReportFonts } from "./fonts";

let loading: Promise<ReportFonts> | null = null;

async function load(): Promise<ReportFonts> {
  const [latin, latinBold, arabic, arabicBold] = await Promise.all(
    [NotoSans_400Regular, NotoSans_700Bold, NotoSansArabic_400Regular, NotoSansArabic_700Bold].map(
      assetBytes,
    ),
  );
  return [
    { regular: latin, bold: latinBold, features: PRECOMPOSED },
    { regular: arabic, bold: arabicBold, features: PLAIN_LETTERS },
  ];
}

/** The reports' typefaces (Noto Sans, then Noto Sans Arabic), read once per run of the app. */
export function loadReportFonts(): Promise<ReportFonts> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
