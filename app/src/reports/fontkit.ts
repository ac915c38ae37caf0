import * as namespace from "@pdf-lib/fontkit";

type Fontkit = typeof namespace;

// The package's ES build, which the web bundle uses, has only a default export; its CommonJS
// build (phones, Node) exports the functions by name, as its types say. Either way this is the
// object with `create`.
const module = namespace as Fontkit & { default?: Fontkit };
export const fontkit: Fontkit = module.default ?? namespace;
