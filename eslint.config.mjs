// The lint gate of every workspace: Expo's configuration, typescript-eslint with type information, and
// Prettier (run beside it by `npm run lint`) for formatting.
import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// Every TypeScript file belongs to one of these projects (bench/viewer-core.ts to the viewer's).
const projects = [
  'app/tsconfig.json',
  'packages/panaroma/tsconfig.json',
  'server/tsconfig.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'scripts/tsconfig.json',
];

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.expo/',
    '**/web-build/',
    'data/',
    'e2e/results/',
    '**/coverage/',
    '**/.tmp/',
  ]),
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: projects, tsconfigRootDir: root },
    },
    rules: {
      // node:test's suites and tests return promises that its runner awaits itself.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'suite', 'it', 'test', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import(…)` types what jest loads in isolation.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
      ],
      // Asset pictures and fonts are loaded with require, which Metro resolves at build time.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(gif|jpeg|jpg|png|ttf)$'] }],
    },
  },
  {
    // Tests reach into mocks, whose values are untyped by design, and hand methods to expect().
    files: ['**/__tests__/**', '**/*.test.*', 'server/test/**', 'e2e/**', 'app/jest.setup.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // jest.mock factories and isolated module loads can only require.
      '@typescript-eslint/no-require-imports': 'off',
      // Probes record what a screen drew into the test's own variables.
      'react-hooks/immutability': 'off',
    },
  },
  {
    // The service, its tools and the tests run in Node.
    files: [
      'server/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'app/scripts/**',
      '**/*.config.js',
      '**/*.test.*',
      '**/testing/**',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Synchronous backends behind an asynchronous interface (SQLite, the browser's storage, the queued
    // preference writes, the terminal's SMS sender), and the tests' fakes of such interfaces.
    files: [
      'server/src/storage/sqlite.ts',
      'server/src/sms/console.ts',
      'app/src/tools/shared_pref.ts',
      'app/src/tools/state/token_store.web.ts',
      '**/__tests__/**',
      '**/*.test.*',
      '**/testing/**',
      'server/test/**',
    ],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Expo inlines EXPO_PUBLIC_ variables only into the app's bundle; Node reads its environment as it likes.
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'expo/no-env-var-destructuring': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    settings: {
      // A module's own file before its platform variants, so that `./x` and `./x.web` (a test that
      // takes both sides of a split) resolve to two files.
      'import/resolver': {
        node: {
          extensions: ['', '.android', '.ios', '.web', '.native'].flatMap((platform) =>
            ['.cjs', '.mjs', '.js', '.jsx', '.ts', '.tsx', '.d.ts'].map((base) => `${platform}${base}`),
          ),
        },
      },
    },
    rules: {
      // Named imports and members are checked by TypeScript; fast-check and gifenc are used as namespaces.
      'import/no-named-as-default-member': 'off',
      'import/no-duplicates': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/refs': 'error',
    },
  },
]);
