import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import fullGlyphMap from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json";
import { openFont } from "../reports/fontkit";
import AppIcon from "./icons";

// A name missing from the app's map is drawn as "?", so these checks read every place a name is
// written as a plain string: props and properties called `icon` or `…Icon` (Paper's `icon`,
// `leadingIcon`, our tiles' `icon:`), a variable called `icon`, and `name`/`source` given to an
// element whose tag ends in "Icon" (AppIcon, Paper's Icon, TextInput.Icon, Paper's own
// createElement(MaterialCommunityIcon, { name })). Names typed as IconName are also checked by tsc.

const fullMap: Readonly<Record<string, number>> = fullGlyphMap;
const appMap: Readonly<Record<string, number | string>> = AppIcon.getRawGlyphMap();

interface Use {
  readonly name: string;
  readonly where: string;
}

const ICON_KEY = /^(icon|[a-z][A-Za-z]*Icon)$/;
const ICON_TAG = /Icon$/;

/** The strings an expression can evaluate to: literals, either branch of `?:`, both sides of ??/||. */
function literals(node: ts.Node, found: ts.StringLiteralLike[]): void {
  if (ts.isStringLiteralLike(node)) found.push(node);
  else if (ts.isConditionalExpression(node)) {
    literals(node.whenTrue, found);
    literals(node.whenFalse, found);
  } else if (ts.isBinaryExpression(node)) {
    literals(node.left, found);
    literals(node.right, found);
  } else if (ts.isParenthesizedExpression(node) || ts.isJsxExpression(node)) {
    if (node.expression) literals(node.expression, found);
  }
}

function createElementTag(object: ts.ObjectLiteralExpression): string | null {
  const call = object.parent;
  if (!ts.isCallExpression(call) || call.arguments[1] !== object) return null;
  if (!/createElement$/.test(call.expression.getText())) return null;
  return call.arguments[0].getText();
}

function iconUses(fileName: string, text: string): Use[] {
  const kind = fileName.endsWith("x")
    ? ts.ScriptKind.TSX
    : fileName.endsWith(".js")
      ? ts.ScriptKind.JSX
      : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found: ts.StringLiteralLike[] = [];
  const isIconProp = (key: string, tag: string | null) =>
    ICON_KEY.test(key) ||
    ((key === "name" || key === "source") && tag !== null && ICON_TAG.test(tag));
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const tag = node.parent.parent.tagName.getText();
      if (isIconProp(node.name.getText(), tag)) literals(node.initializer, found);
    } else if (ts.isPropertyAssignment(node) && ts.isObjectLiteralExpression(node.parent)) {
      const key = node.name.getText().replace(/^["']|["']$/g, "");
      if (isIconProp(key, createElementTag(node.parent))) literals(node.initializer, found);
    } else if (
      ts.isVariableDeclaration(node) &&
      node.initializer &&
      node.name.getText() === "icon"
    ) {
      literals(node.initializer, found);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((literal) => {
    const line = source.getLineAndCharacterOfPosition(literal.getStart()).line + 1;
    return { name: literal.text, where: `${fileName}:${line}` };
  });
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, pattern);
    return pattern.test(entry.name) ? [full] : [];
  });
}

const appSources = filesUnder(__dirname + "/..", /\.tsx?$/).filter(
  (file) => !/\.test\.tsx?$/.test(file) && !file.includes(`${path.sep}testing${path.sep}`),
);

function usesIn(files: string[]): Use[] {
  return files.flatMap((file) => iconUses(file, fs.readFileSync(file, "utf8")));
}

const notInMap = (uses: Use[]) => uses.filter((use) => !(use.name in appMap));

describe("the app's icon set", () => {
  test.each([
    ['<TextInput.Icon icon={hidden ? "eye" : "eye-off"} />', ["eye", "eye-off"]],
    ['<TextInput left={<TextInput.Icon icon="phone" />} label="Simu" />', ["phone"]],
    ['<FAB icon="plus" label="Ongeza" />', ["plus"]],
    ['<AppIcon name={open ? "arrow-right" : "lock"} size={24} />', ["arrow-right", "lock"]],
    ['<Icon source="cash" size={36} />', ["cash"]],
    ['<Menu.Item leadingIcon="pencil" title="Hariri" />', ["pencil"]],
    [
      'const TILES = [{ label: "Wateja", icon: "account-group-outline" }];',
      ["account-group-outline"],
    ],
    [
      "const icon = a ? 'minus-box' : b ? 'checkbox-marked' : 'checkbox-blank-outline';",
      ["minus-box", "checkbox-marked", "checkbox-blank-outline"],
    ],
    [
      "React.createElement(MaterialCommunityIcon, { name: isV3 ? 'close' : 'close-circle' });",
      ["close", "close-circle"],
    ],
    ['<Stack.Screen name="/admin" component={Dashboard} />', []],
    ['<Image source={logo} resizeMode="contain" />', []],
    ['<TextInput label="Jina" testID="name" onChangeText={(t) => setIcon(t || "none")} />', []],
  ])("reads the names written in %s", (code, names) => {
    expect(iconUses("example.tsx", code).map((use) => use.name)).toEqual(names);
  });

  test("draws each glyph at the code point the font has for that name", () => {
    const wrong = Object.entries(appMap).filter(([name, code]) => fullMap[name] !== code);
    expect(wrong).toEqual([]);
  });

  test("has every icon the app's screens and widgets name", () => {
    const uses = usesIn(appSources);
    expect(uses.map((use) => use.name)).toEqual(expect.arrayContaining(["eye-off", "magnify"]));
    expect(notInMap(uses)).toEqual([]);
  });

  test("has every icon Paper's components draw by themselves", () => {
    const paper = path.join(
      path.dirname(require.resolve("react-native-paper/package.json")),
      "lib",
    );
    const uses = usesIn(filesUnder(path.join(paper, "module"), /\.js$/)).filter(
      (use) => use.name in fullMap,
    );
    expect(uses.map((use) => use.name)).toEqual(expect.arrayContaining(["chevron-down", "close"]));
    expect(notInMap(uses)).toEqual([]);
  });

  test("is the only icon set the app imports", () => {
    const imports = appSources.flatMap((file) =>
      [...fs.readFileSync(file, "utf8").matchAll(/from\s+["'](@expo\/vector-icons[^"']*)["']/g)]
        .map((match) => match[1])
        .filter((module) => module !== "@expo/vector-icons/createIconSet")
        .map((module) => `${path.relative(__dirname, file)}: ${module}`),
    );
    expect(imports).toEqual([]);
  });

  test("draws from a font that holds exactly its glyphs, as the full font draws them", () => {
    // Fails after the map changes until scripts/subsetIcons.mjs has cut the font again.
    const subset = openFont(
      fs.readFileSync(path.join(__dirname, "../../assets/fonts/AppIcons.ttf")),
    );
    const full = openFont(
      fs.readFileSync(
        require.resolve("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf"),
      ),
    );
    const codes = [...new Set(Object.values(appMap))].map(Number).sort((a, b) => a - b);
    expect([...subset.characterSet].sort((a, b) => a - b)).toEqual(codes);
    const differing = codes.filter(
      (code) =>
        subset.glyphForCodePoint(code)?.path.toSVG() !== full.glyphForCodePoint(code)?.path.toSVG(),
    );
    expect(differing).toEqual([]);
    expect(subset.glyphForCodePoint(codes[0])?.path.commands.length).toBeGreaterThan(0);
  });
});
