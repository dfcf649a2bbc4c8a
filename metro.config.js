// Learn more https://docs.expo.io/guides/customizing-metro
const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push("wasm");

// In the browser, text follows the browser's text size as the phone's text follows its font
// scale: react-native-web's Text, TextInput and Animated (whose Text draws header titles), and
// the whole module for code that takes it as one object, come from src/frame/webText/, which
// itself gets react-native-web's own. The web build's Babel preset rewrites imports of
// "react-native" into these paths.
const WEB_TEXT = path.join(__dirname, "src", "frame", "webText");
const WEB_TEXT_MODULES = { Text: "Text.tsx", TextInput: "TextInput.tsx", Animated: "Animated.ts" };
const RNW_EXPORT = /^react-native-web\/dist\/(?:cjs\/)?exports\/(\w+)(?:\/index(?:\.js)?)?$/;
const RNW_WHOLE =
  /^(?:react-native|react-native\/index|react-native-web(?:\/dist\/(?:cjs\/)?index(?:\.js)?)?)$/;

// expo-router's Stack.Toolbar draws with @expo/ui on Android, and expo-router
// requires it whether or not a toolbar is used. The app has no Stack.Toolbar, so
// the Android bundle takes an empty module in its place (about 100 KB of
// bytecode). Using Stack.Toolbar means taking this out first.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "android" && /^@expo\/ui(\/|$)/.test(moduleName)) return { type: "empty" };
  if (platform === "web" && !context.originModulePath.startsWith(WEB_TEXT + path.sep)) {
    const replaced = RNW_WHOLE.test(moduleName)
      ? "index.ts"
      : WEB_TEXT_MODULES[RNW_EXPORT.exec(moduleName)?.[1]];
    if (replaced) return { type: "sourceFile", filePath: path.join(WEB_TEXT, replaced) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Expo's runtime replaces the phone engine's TextDecoder before the app's first module runs; this
// script, run before every module, keeps the engine's own for the reply reader.
const KEEP_ENGINE_TEXT_DECODER = path.join(__dirname, "src", "chat", "keepEngineTextDecoder.js");
const getPolyfills = config.serializer.getPolyfills;
config.serializer.getPolyfills = (options) => {
  const polyfills = getPolyfills(options);
  return options.platform === "web" ? polyfills : [...polyfills, KEEP_ENGINE_TEXT_DECODER];
};

module.exports = config;
