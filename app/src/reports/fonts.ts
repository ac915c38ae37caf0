/** One typeface of the reports in its two weights, as TrueType bytes. */
export interface ReportTypeface {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  /** OpenType features to switch on or off when setting text in this typeface. */
  readonly features?: Readonly<Record<string, boolean>>;
}

/**
 * Letters stay letters: no ligatures ("fi" as one glyph reads as "ﬁ", so a search for "Profit"
 * misses it), in every typeface.
 */
export const PLAIN_LETTERS: Readonly<Record<string, boolean>> = { liga: false, clig: false };

/**
 * For Latin typefaces: precomposed letters (ị, ễ) keep their own glyphs instead of a base letter
 * plus a mark, so that text copied out of a report reads as it was written.
 */
export const PRECOMPOSED: Readonly<Record<string, boolean>> = { ...PLAIN_LETTERS, ccmp: false };

/**
 * The typefaces a report may use, in order of preference: each character is set in the first one
 * that has a glyph for it, so the first should cover Latin text and the rest fill in other scripts.
 */
export type ReportFonts = readonly ReportTypeface[];
