/* global __filename */
// Lets a plain Node process load the chat modules: the SDK's streaming fetch
// needs React Native, while Node's own fetch already streams response bodies.
const Module = require("node:module");

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === "expo/fetch") return __filename;
  return resolve.call(this, request, ...rest);
};

exports.fetch = (url, init) => globalThis.fetch(url, init);
