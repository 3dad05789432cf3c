// The preset's own resolver, with the error reporter's unused SDK parts replaced by an empty
// module as the bundler does (metro.config.js), so the tests run the SDK the app ships.
const { resolver } = require('jest-expo/android/jest-preset');
const presetResolver = require(resolver);
const UNUSED_SDK_MODULES = require('../platform/errorReporter/unusedSdkModules');

const EMPTY = require.resolve('./emptyModule.js');

module.exports = (path, options) => {
  const resolved = presetResolver(path, options);
  return UNUSED_SDK_MODULES.some((pattern) => pattern.test(resolved)) ? EMPTY : resolved;
};
