// Component and app-logic tests. Node-side tests (`*.node.test.ts`, server/, firebase/)
// run under node's own test runner instead; see scripts/test.sh.
const expoPreset = require('jest-expo/jest-preset');

const [, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo',
  transform: { '\\.[jt]sx?$': ['<rootDir>/jest.transform.js', babelOptions] },
  testMatch: ['<rootDir>/(model|components|session|shell|chat|message|home|account)/**/*.test.(ts|tsx)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  // firebase's util ships this one file only as an ES module.
  moduleNameMapper: { '^\./postinstall\.mjs$': '<rootDir>/node_modules/@firebase/util/dist/postinstall.js' },
  // Whole-screen renders take seconds on a busy machine; the default 5 s cut them off.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase/.*|@shopify/flash-list|@gorhom/.*|react-native-.*))',
  ],
};
