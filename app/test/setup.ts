// Safe-area insets come from a native module that tests do not have; the library's own mock gives
// a fixed phone-sized frame so that providers render their children at once.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual<{ default: object }>("react-native-safe-area-context/jest/mock").default,
);

// Node's own TextDecoder in place of the Expo runtime's UTF-8-only stand-in, for the fonts the
// reports parse. (The phones get the standard decoder instead, from platform/textDecoder.ts; in
// Node, where Buffer exists, that one would take the stand-in for a native decoder.)
const { nodeTextDecoder } = globalThis as { nodeTextDecoder?: typeof TextDecoder };
if (nodeTextDecoder !== undefined) globalThis.TextDecoder = nodeTextDecoder;
