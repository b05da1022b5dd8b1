// Babel inlines the EXPO_PUBLIC_ build settings into transformed files, but Metro's transform
// cache key leaves their values out, so a build with other settings could reuse files made with
// the old ones. Every value of the transformer config is part of that key.
const crypto = require('node:crypto');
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

module.exports = config;
