// Babel inlines the EXPO_PUBLIC_ build settings into transformed files, but Metro's transform
// cache key leaves their values out, so a build with other settings could reuse files made with
// the old ones. Every value of the transformer config is part of that key.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => [key, process.env[key]]);

config.transformer = {
  ...config.transformer,
  publicSettingsHash: crypto.createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex'),
};

// zod's index of all its message locales, as imported by its own entry points: only English is
// bundled (config/zodLocales.ts). Other imports of zod resolve as usual.
const ZOD_LOCALES_INDEX = '../locales/index.js';
const zodEntry = /node_modules[\\/]zod[\\/]v4[\\/](classic|core)[\\/][^\\/]+$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ZOD_LOCALES_INDEX && zodEntry.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'config', 'zodLocales.ts') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
