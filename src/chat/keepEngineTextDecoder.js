// Runs before every module of the phone's bundle: metro.config.js adds it to Metro's polyfills.
// Expo's runtime puts its own JavaScript TextDecoder in the global's place before the app's first
// module runs, so this is the one moment the engine's own decoder (native, where the engine has
// one) can still be seen. It is kept under a symbol for the reply reader (utf8Decoder.ts), which
// takes it only when it streams correctly. Metro wraps this file in a function of `global`.
if (typeof global.TextDecoder === "function") {
  Object.defineProperty(global, Symbol.for("talvio.engineTextDecoder"), {
    value: global.TextDecoder,
  });
}
