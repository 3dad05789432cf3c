// Expo's bundler configuration, with the error reporter's unused SDK parts left out of the
// Android bundle (the browser preview does not load the SDK at all).
const { getDefaultConfig } = require('expo/metro-config');
const UNUSED_SDK_MODULES = require('./platform/errorReporter/unusedSdkModules');

const config = getDefaultConfig(__dirname);
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && UNUSED_SDK_MODULES.some((pattern) => pattern.test(resolved.filePath))) {
    return { type: 'empty' };
  }
  return resolved;
};

module.exports = config;
