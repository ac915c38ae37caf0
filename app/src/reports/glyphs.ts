import { openFont } from "./fontkit";

/** Printed for a character that no typeface of the report can draw. */
export const REPLACEMENT = "\uFFFD";

// Characters that only modify the one before them (joiners, variation selectors, skin tones,
// tag characters): a sequence that cannot be drawn becomes a single replacement.
const ZWJ = "\u200d";
const MODIFIER = /^[\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;
const RIGHT_TO_LEFT =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
// Characters that take the writing direction of their neighbours: spaces, digits, punctuation,
// symbols and combining marks of Latin and Arabic text. Listed as ranges because Hermes lacks
// Unicode property escapes.
const NEUTRAL =
  /^[\s\u0000-\u0040\u005b-\u0060\u007b-\u00bf\u00d7\u00f7\u0300-\u036f\u060c\u061b\u061f\u064b-\u066d\u0670\u06d4\u06f0-\u06f9\u2000-\u206f\u20a0-\u20cf\u2100-\u214f]$/;
const SPACING = /[\s\u0000-\u001f\u007f-\u009f]/g;

export interface Run {
  readonly text: string;
  /** Index of the typeface that draws this run. */
  readonly face: number;
}

/** Which characters each typeface can draw, and how text splits into runs between them. */
export class GlyphCoverage {
  private readonly faces: { hasGlyphForCodePoint(codePoint: number): boolean }[];

  constructor(regularFaces: readonly Uint8Array[]) {
    this.faces = regularFaces.map(openFont);
  }

  private firstFace(codePoint: number): number {
    return this.faces.findIndex((face) => face.hasGlyphForCodePoint(codePoint));
  }

  /**
   * The text as it will be printed: white space and control characters become single spaces, and
   * characters no typeface can draw become the replacement character.
   */
  printable(text: string): string {
    let out = "";
    let previous = "";
    let replacing = false;
    for (const char of text.replace(SPACING, " ").replace(/ {2,}/g, " ").trim()) {
      const drawable = this.firstFace(char.codePointAt(0) as number) >= 0;
      const continuesSequence = MODIFIER.test(char) || (previous === ZWJ && !drawable);
      if (!(replacing && continuesSequence)) {
        out += drawable ? char : REPLACEMENT;
        replacing = !drawable;
      }
      previous = char;
    }
    return out;
  }

  /**
   * Splits printable text into runs of one typeface each, in drawing order (left to right). Spaces,
   * digits and punctuation stay in the run they sit in when its typeface has them, so that a
   * right-to-left word group is shaped as one piece; a line that starts with right-to-left
   * writing has its runs drawn from right to left.
   */
  runs(text: string): Run[] {
    const runs: { text: string; face: number }[] = [];
    for (const char of text) {
      const codePoint = char.codePointAt(0) as number;
      const current = runs[runs.length - 1];
      const keepCurrent =
        current !== undefined &&
        NEUTRAL.test(char) &&
        this.faces[current.face].hasGlyphForCodePoint(codePoint);
      const face = keepCurrent ? current.face : Math.max(this.firstFace(codePoint), 0);
      if (current !== undefined && current.face === face) current.text += char;
      else runs.push({ text: char, face });
    }
    return startsRightToLeft(text) ? runs.reverse() : runs;
  }
}

function startsRightToLeft(text: string): boolean {
  for (const char of text) {
    if (RIGHT_TO_LEFT.test(char)) return true;
    if (!NEUTRAL.test(char)) return false;
  }
  return false;
}
