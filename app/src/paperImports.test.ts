import { transformFileSync, type TransformCaller } from "@babel/core";
import fs from "node:fs";
import path from "node:path";

// Production builds rewrite each Paper import to the component's own module; a name the rewriter
// does not know (MD3LightTheme, say) stays an import of the index, which brings back every
// component. This compiles the app as the web export does and looks for such imports.

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// What Metro tells Expo's Babel preset when it exports the web app.
const webExport: TransformCaller & { bundler: string; platform: string; isDev: boolean } = {
  name: "metro",
  bundler: "metro",
  platform: "web",
  isDev: false,
};

const PAPER_INDEX = /require\("react-native-paper(\/lib\/module\/index\.js)?"\)/;

test("the production web build imports no Paper module through the index", () => {
  const appRoot = path.join(__dirname, "..");
  const throughIndex = sources(__dirname).filter((file) => {
    const result = transformFileSync(file, {
      cwd: appRoot,
      envName: "production",
      caller: webExport,
    });
    return PAPER_INDEX.test(result?.code ?? "");
  });
  expect(throughIndex.map((file) => path.relative(appRoot, file))).toEqual([]);
});
