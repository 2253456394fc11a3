// Expo swaps the global fetch for its native module's, which cannot run under Jest; with this
// switch fetch stays Node's own, which the tests that talk to loopback servers use. Workers
// inherit it from here.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  // The contract's schema library ships ES modules only. Its hundreds of files need no more than
  // their imports turned into requires, in half the time the app's preset takes on a cold cache.
  transform: {
    '\\.mjs$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: [
          '@babel/plugin-transform-export-namespace-from',
          '@babel/plugin-transform-modules-commonjs',
        ],
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-chart-kit|paths-js|@noble/.*|jwt-decode|standard-navigation|typebox))',
  ],
  // Screens render and talk to loopback servers; on a machine busy with other work a test can
  // take several seconds, and every wait inside it is for an event, not for a time.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
};
