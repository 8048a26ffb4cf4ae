// Metro, as Expo sets it up, with inline requires (below) and the asset expo-sqlite needs on the web: its SQLite
// engine is a .wasm file. Its database worker also needs a cross-origin isolated page: `npm start` serves the
// dev server through scripts/isolatingProxy.mjs and an exported build through scripts/serveStatic.mjs, both
// with the headers.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

// Inline requires: an imported module runs where it is first used, not as soon as the file importing it loads,
// so what the first screen does not use waits (about a tenth less script before the web demo's first screen).
// React Native's own template sets the same for the phones.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// expo-sqlite reaches for its dev-tools client only in development (behind `__DEV__`), but Metro bundles every
// module a file names: a production build gets that one empty (about 4 kB gzipped less on the web).
config.resolver.resolveRequest = (context, moduleName, platform) =>
  !context.dev && moduleName === 'expo/devtools'
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
