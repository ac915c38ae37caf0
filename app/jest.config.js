// Two projects: screens run under jest-expo; the service client runs in plain Node so that it
// talks to a real local HTTP server through the real fetch.
module.exports = {
  // A screen's first render loads its whole module tree, which is slow while every worker is busy.
  testTimeout: 30000,
  projects: [
    {
      displayName: "screens",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
      testPathIgnorePatterns: [
        "<rootDir>/src/api/",
        "<rootDir>/src/models/",
        "<rootDir>/src/reports/",
      ],
      // Keeps Node's own fetch reachable so that screens can talk to a real local HTTP server.
      testEnvironment: "<rootDir>/test/screensEnvironment.js",
      setupFiles: ["<rootDir>/test/setup.ts"],
      // Device stores kept in memory; the preferences store's mock records every call.
      moduleNameMapper: {
        "^@react-native-async-storage/async-storage$":
          "@react-native-async-storage/async-storage/jest/async-storage-mock",
        "^expo-secure-store$": "<rootDir>/src/api/testing/memorySecureStore.ts",
      },
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|gifted-charts-core|lossless-json|@material/.*|@exodus/bytes))",
      ],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      // What React Native's bundler defines; the client's debug lines stay quiet here.
      globals: { __DEV__: false },
      testMatch: [
        "<rootDir>/src/api/**/*.test.ts",
        "<rootDir>/src/models/**/*.test.ts",
        "<rootDir>/src/reports/**/*.test.ts",
      ],
      transform: { "\\.[jt]sx?$": ["babel-jest", { configFile: "./babel.config.js" }] },
      transformIgnorePatterns: [
        "node_modules/(?!(lossless-json|@material/.*|@exodus/bytes|expo/virtual/))",
      ],
      // Outside a device: in-memory device stores, no Expo manifest, and the browser's ways of
      // adding a file to a multipart body and of downloading one (Node's fetch is the browser's).
      moduleNameMapper: {
        "^@react-native-async-storage/async-storage$":
          "<rootDir>/src/api/testing/memoryAsyncStorage.ts",
        "^expo-secure-store$": "<rootDir>/src/api/testing/memorySecureStore.ts",
        "^expo-constants$": "<rootDir>/src/api/testing/nodeExpoConstants.ts",
        "^react-native$": "<rootDir>/src/api/testing/nodeReactNative.ts",
        "/platform/filePart$": "<rootDir>/src/platform/filePart.web.ts",
        "/platform/download$": "<rootDir>/src/platform/download.web.ts",
      },
    },
  ],
};
