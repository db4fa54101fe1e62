/** Two projects: the app under the Expo preset, the stand-in under plain Node. */
module.exports = {
  // Jest reads the time limit from the top level only, for every project. The 5 s default fails sound
  // tests on a loaded machine; a test that hangs still fails.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|react-native-svg|zustand|@tanstack/.*))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/scripts', '<rootDir>/bench'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // ES-module-only packages: cookie 2 (under fastify's inject) and trading-signals.
      transformIgnorePatterns: ['node_modules/(?!(cookie|trading-signals)/)'],
    },
  ],
};
