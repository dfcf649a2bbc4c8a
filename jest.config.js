/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  roots: ["<rootDir>/src", "<rootDir>/service", "<rootDir>/scripts"],
  setupFiles: ["<rootDir>/src/test/setup.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|eventsource-parser|@noble/.*|standard-navigation))",
  ],
  testPathIgnorePatterns: ["/node_modules/", "/dist/", "<rootDir>/src/app/"],
};
