// Bundler settings of the app: Expo's, with WOFF2 among the asset types (the web's font files).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
