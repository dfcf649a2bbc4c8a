/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  roots: ["<rootDir>/src", "<rootDir>/service", "<rootDir>/scripts"],
  setupFiles: ["<rootDir>/src/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/src/test/setupAfterEnv.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|eventsource-parser|@noble/.*|standard-navigation))",
  ],
  // Screen tests mount the whole app over real SQLite; on a loaded machine the
  // first render of a suite can take longer than jest's 5 s default.
  testTimeout: 20000,
  testPathIgnorePatterns: ["/node_modules/", "/dist/", "<rootDir>/src/app/"],
};
