// The screens' test environment: jest-expo's, plus Node's own fetch kept as `nodeFetch` before the
// Expo runtime swaps in its device stub, for tests that run screens against a real HTTP server,
// and Node's own TextDecoder as `nodeTextDecoder` (the Expo runtime's knows only UTF-8).
const ReactNativeEnvironment = require(require("jest-expo/jest-preset").testEnvironment);

class ScreensEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
    this.global.nodeTextDecoder = this.global.TextDecoder;
  }
}

module.exports = ScreensEnvironment;
