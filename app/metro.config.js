const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The environment file and the licence texts are loaded as assets and read as text.
config.resolver.assetExts.push('production', 'txt');

const stackCard = path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'Stack', 'Card.js');
const stackInteractionManager = path.join(__dirname, 'src/platform/stack_interaction_manager.web.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.endsWith(stackCard)
  ) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
