// The screens' test environment: jest-expo's, plus Node's own fetch kept as `nodeFetch` before the
// Expo runtime swaps in its device stub, for tests that run screens against a real HTTP server.
const ReactNativeEnvironment = require(require("jest-expo/jest-preset").testEnvironment);

class ScreensEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = ScreensEnvironment;
