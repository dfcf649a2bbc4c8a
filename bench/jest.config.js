// Runs the benchmarks that draw React Native components, which need the app's jest transform.
const base = require("../jest.config.js");

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: "..",
  roots: ["<rootDir>/bench"],
  testMatch: ["**/*.bench.tsx"],
  testPathIgnorePatterns: ["/node_modules/"],
};
