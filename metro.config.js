// The bundler's configuration: Expo's, with TensorFlow Lite models (".tflite") bundled as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('tflite');

module.exports = config;
