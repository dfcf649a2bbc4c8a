// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push("wasm");

// expo-router's Stack.Toolbar draws with @expo/ui on Android, and expo-router
// requires it whether or not a toolbar is used. The app has no Stack.Toolbar, so
// the Android bundle takes an empty module in its place (about 100 KB of
// bytecode). Using Stack.Toolbar means taking this out first.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "android" && /^@expo\/ui(\/|$)/.test(moduleName)) return { type: "empty" };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
