// The preset's environment, keeping Node's own fetch as `nodeFetch`: Expo's runtime replaces the
// global fetch with its native client, which is inert under Jest, and tests talk to a real server
// on a loopback port.
const { TestEnvironment } = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
