// Parts of the router the app never draws, and the packages only they bring in: the floating
// toolbar of a stack screen (`Stack.Toolbar`; on Android drawn with @expo/ui, which brings
// react-native-worklets with it), the icons of native tabs (expo-symbols and its Material
// Symbols font), the iOS-only mask of a back button's label, and navigators built on the
// standard-navigation interface. The bundler (metro.config.js) and the unit tests
// (testing/jestResolver.js) replace them with empty modules; the lint rules in eslint.config.js
// keep the app from drawing those views. The toolbar is cut at the router's own Android files:
// @expo/ui builds modifiers as it loads, which an empty module could not.
module.exports = [
  /\/node_modules\/expo-router\/build\/toolbar\/(native|AnimatedItemContainer)\.android\.js$/,
  /\/node_modules\/expo-router\/build\/layouts\/stack-utils\/toolbar\/(\w+\/native|ToolbarItemBadge|processHeaderItemsForPlatform)\.android\.js$/,
  /\/node_modules\/expo-symbols\//,
  /\/node_modules\/@react-native-masked-view\/masked-view\//,
  /\/node_modules\/standard-navigation\//,
];
