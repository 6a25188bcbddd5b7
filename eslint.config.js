// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The app's layers, top to bottom: shell/ (the root) → the features → session/ →
// components/ → model/. Imports go downward only; a feature uses another through
// that folder's index.ts (and the few modules the index names as used by their path).
const Features = ['chat', 'message', 'home', 'account'];
const ByOwnPath = { account: ['./notificationToggle.ts'] };
const AppFolders = ['model', 'components', 'session', ...Features, 'shell'];
const at = (...folders) => folders.map((f) => `./${f}`);
const layerZones = [
  { target: at('model'), from: at('components', 'session', ...Features, 'shell'), message: 'model/ is the lowest layer: it imports nothing of the app above it.' },
  { target: at('components'), from: at('session', ...Features, 'shell'), message: 'components/ (drawing parts) imports model/ only.' },
  { target: at('session'), from: at(...Features, 'shell'), message: 'session/ sits below the features: it imports components/ and model/ only.' },
  { target: at(...Features), from: at('shell'), message: 'Features never import the shell, the top layer.' },
  ...Features.flatMap((feature) =>
    Features.filter((other) => other !== feature).map((other) => ({
      target: at(feature),
      from: at(other),
      except: ['./index.ts', ...(ByOwnPath[other] ?? [])],
      message: `Use ${other}/ through its index.ts.`,
    })),
  ),
  { target: at(...AppFolders), from: at('server', 'functions', 'e2e', 'bench', 'scripts'), message: 'The app never imports the platform, its tests or its tools.' },
];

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
    files: ['model/**', 'components/**', 'session/**', 'shell/**', 'chat/**', 'message/**', 'home/**', 'account/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'model/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: AppFolders.map((folder) => `${folder}/**`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }] },
  },
  {
    // The members', rooms' and brands' stored names are their store modules' own (model/*Store.ts).
    files: ['components/**', 'shell/**', 'session/**', 'chat/**', 'message/**', 'home/**', 'account/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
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
    // The platform's modules form no cycle (the command lines find the platform; the platform never finds itself).
    files: ['server/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import/no-cycle': 'error' },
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
