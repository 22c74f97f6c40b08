// Expo's Metro defaults, with the web build's animations kept quiet (plugins/quietWebNativeDriver.js).
const { getDefaultConfig } = require('expo/metro-config');

const withQuietWebNativeDriver = require('./plugins/quietWebNativeDriver.js');

module.exports = withQuietWebNativeDriver(getDefaultConfig(__dirname));
