// Two projects: screens run under jest-expo; the service client runs in plain Node so that it
// talks to a real local HTTP server through the real fetch.
module.exports = {
  projects: [
    {
      displayName: "screens",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["<rootDir>/src/api/", "<rootDir>/src/models/", "<rootDir>/src/reports/"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-toast-message|lossless-json|@material/.*))",
      ],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/src/api/**/*.test.ts",
        "<rootDir>/src/models/**/*.test.ts",
        "<rootDir>/src/reports/**/*.test.ts",
      ],
      transform: { "\\.[jt]sx?$": ["babel-jest", { configFile: "./babel.config.js" }] },
      transformIgnorePatterns: ["node_modules/(?!(lossless-json|@material/.*))"],
    },
  ],
};
