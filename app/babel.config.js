// In a browser, an imported module runs the first time one of its bindings is used rather than when the
// module importing it loads (babel-preset-expo's lazyImports), so the app starts without running the code
// of what its first screen does not draw: the sign-in screen for a signed-in guest, the libraries of the
// pages not yet opened, the style sheets of screens not yet shown. Packages keep the preset's own rule
// (their relative imports in order); the app's own modules are lazy throughout, for none of them does
// work on import that another relies on. Imports for their effect alone (`import './x'`) and re-exports
// always run in order.
const sideEffectPackages = new Set(['expo', 'expo-asset', 'expo-task-manager']);
const appSources = /[\\/]app[\\/]src[\\/]/;

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: [['babel-preset-expo', { web: { lazyImports: true } }]],
    overrides: [
      {
        // A function, not a pattern: the bundler also asks for the config with no file, for its cache key.
        test: (file) => file !== undefined && appSources.test(file),
        presets: [
          ['babel-preset-expo', { web: { lazyImports: (source) => !sideEffectPackages.has(source) } }],
        ],
      },
    ],
  };
};
