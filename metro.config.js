// Expo's Metro configuration, with web-only redirects that keep code the tag screen never runs
// out of the page's script:
// - the navigation stack reads InteractionManager through a namespace import of 'react-native',
//   which pulls every export of react-native-web into the page: it is handed that one export;
// - react-native-web's Animated object carries Animated.FlatList and Animated.SectionList, and
//   with them the whole virtualized list, which only the watchlist (in a chunk of its own) draws.
//   Nothing draws the animated lists; their stand-ins say so if something does.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const inPackage = (...parts) => path.join('node_modules', ...parts);
const redirect = (name) => path.join(__dirname, 'web', 'redirects', name);
const ANIMATED_COMPONENTS = ['react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'components'];
const WEB_REDIRECTS = [
  { from: inPackage('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'), to: redirect('stackInteractionManager.js') },
  { from: inPackage(...ANIMATED_COMPONENTS, 'AnimatedFlatList.js'), to: redirect('animatedFlatList.js') },
  { from: inPackage(...ANIMATED_COMPONENTS, 'AnimatedSectionList.js'), to: redirect('animatedSectionList.js') },
];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const found = WEB_REDIRECTS.find(({ from }) => resolved.filePath.endsWith(from));
  return found ? { type: 'sourceFile', filePath: found.to } : resolved;
};

module.exports = config;
