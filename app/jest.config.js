// Two projects: the core (records, REST client, state, live channel) runs in plain Node with the
// platform-neutral modules (the in-memory token store); the screens run under the React Native preset.
// Local dates in the tests are Moscow's (no summer time) whatever the machine's zone; the test workers
// inherit it from here.
process.env.TZ = 'Europe/Moscow';

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'core',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.[jt]s?(x)'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
      },
      // The Expo preset turns EXPO_PUBLIC_ settings into an import of expo's own (untranspiled) module.
      transformIgnorePatterns: ['/node_modules/(?!(expo|@expo)/)'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json'],
    },
    {
      displayName: 'ui',
      rootDir: __dirname,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/ui/**/*.test.[jt]s?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/ui/support/setup.ts'],
      // Screen tests never touch the device's stores: they get the same in-memory stores as the core.
      moduleNameMapper: {
        '^(.+/)?tokenStore$': '<rootDir>/src/services/tokenStore.ts',
        '^(.+/)?deviceStore$': '<rootDir>/src/services/deviceStore.ts',
      },
    },
  ],
  passWithNoTests: true,
  // A screen test waits up to five seconds for what it looks for (test/ui/support/setup.ts); the first test
  // of a file also loads the screens' modules while the other workers do the same, so a test gets more than
  // one such wait. A test that hangs still fails. (Jest reads this for all projects, not per project.)
  testTimeout: 30_000,
};
