// The bundler's cache keeps files with the EXPO_PUBLIC_* settings already written into them, so a build
// after one made for another server address would silently keep the old address. Each set of values
// gets a cache of its own.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion ?? '', 'public settings:', ...publicSettings].join('\n');

module.exports = config;
