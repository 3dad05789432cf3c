// The preset's own resolver, with the error reporter's unused SDK parts and the router's views
// the app never draws replaced by an empty module as the bundler does (metro.config.js), so the
// tests run the packages in the shape the app ships them.
const { resolver } = require('jest-expo/android/jest-preset');
const presetResolver = require(resolver);
const UNUSED_MODULES = [
  ...require('../platform/errorReporter/unusedSdkModules'),
  ...require('../shell/unusedRouterModules'),
];

const EMPTY = require.resolve('./emptyModule.js');

module.exports = (path, options) => {
  const resolved = presetResolver(path, options);
  return UNUSED_MODULES.some((pattern) => pattern.test(resolved)) ? EMPTY : resolved;
};
