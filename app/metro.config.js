const { getDefaultConfig } = require("expo/metro-config");
const path = require("path");

const config = getDefaultConfig(__dirname);

// pdf-lib imports tslib; its ESM entry wraps the UMD build, whose default export Metro leaves
// undefined on web ("Cannot destructure property '__extends'"). The plain ES build has no wrapper.
const tslibEs6 = path.join(path.dirname(require.resolve("tslib")), "tslib.es6.js");
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === "tslib") return { type: "sourceFile", filePath: tslibEs6 };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
