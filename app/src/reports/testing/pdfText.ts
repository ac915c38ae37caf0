import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { PLAIN_LETTERS, PRECOMPOSED, type ReportFonts } from "../fonts";

export interface TextItem {
  readonly str: string;
  readonly x: number;
  /** Baseline, from the bottom of the page. */
  readonly y: number;
  readonly width: number;
  readonly size: number;
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly items: TextItem[];
  /** What each glyph drawn stands for, in drawing order (a ligature: its letters, or "ﬁ"). */
  readonly glyphs: string[];
}

/** The text of every page of a PDF, as pdfjs reads it. */
export function pdfText(bytes: Uint8Array): PdfPage[] {
  const out = execFileSync(process.execPath, [path.join(__dirname, "extractPdfText.mjs")], {
    input: bytes,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out.toString("utf8")) as PdfPage[];
}

/** A page's text items joined in reading order (top to bottom, then left to right). */
export function pageLines(page: PdfPage): string[] {
  const rows = new Map<number, TextItem[]>();
  for (const item of page.items) {
    const key = Math.round(item.y);
    rows.set(key, [...(rows.get(key) ?? []), item]);
  }
  return [...rows.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, items]) =>
      items
        .sort((a, b) => a.x - b.x)
        .map((item) => item.str)
        .join(" "),
    );
}

function fontFile(request: string): Uint8Array {
  return new Uint8Array(readFileSync(require.resolve(request)));
}

/** The report typefaces read from the font packages, as the app bundles them. */
export function reportFontsFromPackages(): ReportFonts {
  return [
    {
      regular: fontFile("@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf"),
      bold: fontFile("@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf"),
      features: PRECOMPOSED,
    },
    {
      regular: fontFile(
        "@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf",
      ),
      bold: fontFile("@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf"),
      features: PLAIN_LETTERS,
    },
  ];
}
