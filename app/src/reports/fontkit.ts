import * as namespace from "@pdf-lib/fontkit";
import type { Font } from "@pdf-lib/fontkit";

type Fontkit = typeof namespace;

// The package's ES build, which the web bundle uses, has only a default export; its CommonJS
// build (phones, Node) exports the functions by name, as its types say. Either way this is the
// object with `create`.
const module = namespace as Fontkit & { default?: Fontkit };
const fontkit: Fontkit = module.default ?? namespace;

const opened = new WeakMap<Uint8Array, Font>();

/**
 * The parsed font of these bytes. Fonts decode their tables lazily and keep them, so one parse
 * per typeface serves every report of the app's run.
 */
export function openFont(bytes: Uint8Array): Font {
  let font = opened.get(bytes);
  if (font === undefined) {
    font = fontkit.create(bytes);
    opened.set(bytes, font);
  }
  return font;
}
