// The native test environment of jest-expo, keeping Node's own fetch for the app's requests:
// Expo swaps the global fetch for its native module, which has no native side under Jest.
// Tests talk to real servers on 127.0.0.1 through Node's fetch instead.
const ExpoNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

class PactwellTestEnvironment extends ExpoNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = PactwellTestEnvironment;
