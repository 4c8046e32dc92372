// The React Native test environment, keeping Node's own fetch aside: Expo's setup swaps the
// global fetch for expo/fetch, whose native half is only a stub under Jest.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(...args) {
    super(...args);
    this.global.nodeFetch = this.global.fetch;
  }
};
