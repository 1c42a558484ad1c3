const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The environment file and the licence texts are loaded as assets and read as text.
config.resolver.assetExts.push('production', 'txt');

module.exports = config;
