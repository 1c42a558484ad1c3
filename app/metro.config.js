const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The environment file and the licence texts are loaded as assets and read as text.
config.resolver.assetExts.push('production', 'txt');

const stackCard = path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'Stack', 'Card.js');
const stackInteractionManager = path.join(__dirname, 'src/platform/stack_interaction_manager.web.ts');
// No screen animates a list; without these two, the list components load with the screens that show lists.
const animatedLists = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const rnwAnimated = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
// The gesture views leave the list components to the screens that show lists: otherwise the two
// later chunks share them, and Expo's export loads what later chunks share with the page.
const reanimatedAnimated = path.join('react-native-reanimated', 'lib', 'module', 'Animated.js');
const gestureNodeLookup = path.join('react-native-gesture-handler', 'lib', 'module', 'findNodeHandle.web.js');
const gestureListStandIn = path.join(__dirname, 'src/platform/gesture_list_stand_in.web.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.endsWith(stackCard)
  ) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  if (platform === 'web' && animatedLists.has(moduleName) && context.originModulePath.endsWith(rnwAnimated)) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    /^\.\/component\/FlatList(\.js)?$/.test(moduleName) &&
    context.originModulePath.endsWith(reanimatedAnimated)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-web/dist/exports/FlatList' &&
    context.originModulePath.endsWith(gestureNodeLookup)
  ) {
    return { type: 'sourceFile', filePath: gestureListStandIn };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
