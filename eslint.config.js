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
    // App code logs through model/log.ts, so that levels mean the same everywhere.
    files: ['model/**', 'components/**', 'shell/**', 'chat/**', 'message/**', 'home/**', 'account/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'model/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The members', rooms' and brands' stored names are their store modules' own (model/*Store.ts).
    files: ['components/**', 'shell/**', 'session/**', 'chat/**', 'message/**', 'home/**', 'account/**'],
    // The notification switch still reads and writes its member entry itself.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'components/notificationToggle.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Collections'][property.name=/^(members|brands)$/]",
          message: 'Read and write members and brands through model/memberStore.ts or brandStore.ts.',
        },
        {
          // A room's posts (rooms/<id>/messages) are the post modules' own.
          selector:
            ":not(CallExpression:has(> MemberExpression[object.name='Collections'][property.name='messages'])) > MemberExpression[object.name='Collections'][property.name='rooms']",
          message: 'Read and follow rooms through model/roomStore.ts.',
        },
        {
          selector: "Identifier[name='memberContactPath']",
          message: "The contact document is model/memberStore.ts's to read and write.",
        },
      ],
    },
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
