// Cuts the MaterialCommunityIcons font down to the glyphs named in src/widgets/icons.ts and writes
// assets/fonts/AppIcons.ttf, which the app loads instead of the 1.3 MB full font. Run it again
// whenever that map changes (its test fails until the font and the map agree).
// Usage: node scripts/subsetIcons.mjs
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import ts from "typescript";

const require = createRequire(import.meta.url);
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const mapFile = path.join(appDir, "src", "widgets", "icons.ts");
const output = path.join(appDir, "assets", "fonts", "AppIcons.ttf");
const fullFont =
  require.resolve("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf");

/** The code points of the `glyphMap` object literal, read as the compiler reads the file. */
function codePoints(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  let map;
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === "glyphMap") {
      map = node.initializer;
      while (map && (ts.isAsExpression(map) || ts.isSatisfiesExpression(map))) map = map.expression;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!map || !ts.isObjectLiteralExpression(map)) throw new Error(`no glyphMap object in ${file}`);
  return map.properties.map((property) => {
    if (!ts.isPropertyAssignment(property) || !ts.isNumericLiteral(property.initializer)) {
      throw new Error(`glyphMap entry is not a plain number: ${property.getText(source)}`);
    }
    return Number(property.initializer.text);
  });
}

const points = [...new Set(codePoints(mapFile))].sort((a, b) => a - b);
const subset = await subsetFont(fs.readFileSync(fullFont), String.fromCodePoint(...points), {
  targetFormat: "truetype",
});
fs.mkdirSync(path.dirname(output), { recursive: true });
fs.writeFileSync(output, subset);
console.log(
  `${path.relative(appDir, output)}: ${points.length} glyphs, ${subset.length} bytes ` +
    `(from ${fs.statSync(fullFont).size})`,
);
