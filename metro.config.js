// Metro's transform cache keys a module by its source and the transformer's options, not by the
// EXPO_PUBLIC_ values that a production build inlines into it: without them in the key, a build
// made with one catalogue address can ship the address of an earlier build on the same machine.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

// The browser's fonts are WOFF2 files (scripts/make-fonts.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = {
  ...config,
  cacheVersion: [config.cacheVersion ?? '', ...publicSettings].join('\n'),
};
