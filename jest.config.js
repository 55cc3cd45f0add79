// Unit, service and screen tests. Services and screens run against the local backend (one per
// run, a fresh database per test file); device facilities resolve to their test fakes.
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest/environment.js',
  globalSetup: '<rootDir>/test/jest/globalSetup.js',
  globalTeardown: '<rootDir>/test/jest/globalTeardown.js',
  setupFilesAfterEnv: [
    '<rootDir>/test/jest/nodeFetch.js',
    '<rootDir>/test/jest/queries.js',
    '<rootDir>/test/jest/actWarnings.js',
  ],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: {
    '^@/platform/([^/]+)$': '<rootDir>/src/platform/$1/fake',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  // jest-expo's list, and the chart library's core, which ships ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|gifted-charts-core))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testTimeout: 30000,
};
