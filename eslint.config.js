// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'functions/lib/*', 'node_modules/*', 'test-output/*', '.platform-data/*', '.expo/*', 'public/vendor/*'],
  },
  {
    // Resetting held state when an input changes is a deliberate pattern here.
    rules: { 'react-hooks/set-state-in-effect': 'warn' },
  },
  {
    // Node-side code: the local platform, the hosted functions, tools, browser tests and benchmarks.
    files: ['server/**', 'functions/**', 'scripts/**', 'e2e/**', 'bench/**', 'firebase/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
