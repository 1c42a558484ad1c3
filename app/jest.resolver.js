// Reanimated's resolver, which picks the web builds of its and the worklets runtime's modules that
// have no native part under Jest, over the preset's own.
const presetResolver = require(require('jest-expo/jest-preset').resolver);
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, next) =>
      presetResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });
