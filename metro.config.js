// Metro, as Expo sets it up, plus the asset expo-sqlite needs on the web: its SQLite engine is a .wasm file.
// Its database worker also needs a cross-origin isolated page: `npm start` serves the dev server through
// scripts/isolatingProxy.mjs and an exported build through scripts/serveStatic.mjs, both with the headers.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

module.exports = config;
