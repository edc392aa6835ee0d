// The bundler's cache keeps files with the EXPO_PUBLIC_* settings already written into them, so a build
// after one made for another server address would silently keep the old address. Each set of values
// gets a cache of its own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion ?? '', 'public settings:', ...publicSettings].join('\n');

// The bundler's own import transform knows no lazy imports: the web build leaves imports to Babel's, which
// takes the preset's lazyImports (babel.config.js). A phone build keeps the bundler's.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const given = await transformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, experimentalImportSupport: false } };
};

// In a browser `react-native` is react-native-web, whose index runs all its modules at once; web/react-native.js
// gives the same names, each module run when first read. A phone build resolves as before.
const lazyReactNative = path.join(__dirname, 'web', 'react-native.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && (moduleName === 'react-native' || moduleName === 'react-native/index')) {
    return { type: 'sourceFile', filePath: lazyReactNative };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
