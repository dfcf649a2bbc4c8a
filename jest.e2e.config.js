/** Browser tests: the web build in headless Chromium against the local service. */
/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  testEnvironment: "node",
  roots: ["<rootDir>/e2e"],
  testMatch: ["**/*.e2e.ts"],
  setupFiles: ["<rootDir>/e2e/support/disposeSymbols.ts"],
  globalSetup: "<rootDir>/e2e/support/globalSetup.ts",
  globalTeardown: "<rootDir>/e2e/support/globalTeardown.ts",
  testTimeout: 60000,
};
