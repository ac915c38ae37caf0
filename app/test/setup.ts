// Safe-area insets come from a native module that tests do not have; the library's own mock gives
// a fixed phone-sized frame so that providers render their children at once.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual<{ default: object }>("react-native-safe-area-context/jest/mock").default,
);
