// Metro, as Expo sets it up, plus what expo-sqlite needs on the web: its SQLite engine is a .wasm asset, and
// the database worker needs a cross-origin isolated page (the two headers below, on every answer of the dev
// server; scripts/serveStatic.mjs sends the same for an exported build).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

const CROSS_ORIGIN_ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

config.server.enhanceMiddleware = (middleware) => (request, response, next) => {
  for (const [name, value] of Object.entries(CROSS_ORIGIN_ISOLATION)) response.setHeader(name, value);
  return middleware(request, response, next);
};

module.exports = config;
