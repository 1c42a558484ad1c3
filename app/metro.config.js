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
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
