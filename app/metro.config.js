const { getDefaultConfig } = require("expo/metro-config");
const path = require("path");

const config = getDefaultConfig(__dirname);

// Paper draws its icons with the full MaterialCommunityIcons set (under either package name), whose
// glyph map alone is about 50 KB of gzipped start-up script on the web; the app's own set (the same
// font, only the glyphs the app uses) stands in.
const fullIconSets = new Set([
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
]);
const appIcons = path.join(__dirname, "src", "widgets", "icons.ts");
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) return { type: "sourceFile", filePath: appIcons };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
