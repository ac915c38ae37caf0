import "../platform/textDecoder";
import { create, type Font } from "@cantoo/fontkit";

const opened = new WeakMap<Uint8Array, Font>();

/**
 * The parsed font of these bytes. Fonts decode their tables lazily and keep them, so one parse
 * per typeface serves every report of the app's run.
 */
export function openFont(bytes: Uint8Array): Font {
  let font = opened.get(bytes);
  if (font === undefined) {
    const parsed = create(bytes);
    if (!("layout" in parsed)) throw new TypeError("A report typeface must be one font");
    font = parsed;
    opened.set(bytes, font);
  }
  return font;
}
