// Expo's bundler configuration, with the error reporter's unused SDK parts (the browser preview
// does not load the SDK at all) and the router's views the app never draws left out.
const { getDefaultConfig } = require('expo/metro-config');
const UNUSED_MODULES = [
  ...require('./platform/errorReporter/unusedSdkModules'),
  ...require('./shell/unusedRouterModules'),
];

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && UNUSED_MODULES.some((pattern) => pattern.test(resolved.filePath))) {
    return { type: 'empty' };
  }
  return resolved;
};

module.exports = config;
