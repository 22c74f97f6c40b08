// Expo's flat config plus Prettier's switch-off of formatting rules, sorted imports, and the
// layers of the app kept by lint rather than by memory.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const SCREENS = ['emailLogin', 'notFound', 'pactwell', 'pactwellDeal', 'pactwellNewDeal'];
const EVERYTHING_BUT_THE_ROUTES = [
  'config',
  'domain',
  'hooks',
  'navigation',
  'services',
  'shell',
  'startup',
  'state',
  'testing',
  'theme',
  'widgets',
].map((folder) => `./src/${folder}`);

/** Modules that draw or hold UI: the pure layer never reaches them. */
const UI_PACKAGES = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  'jotai',
  '@shopify/*',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', '.data/*', 'bench/out/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.cjs', '**/*.mjs'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/first': 'error',
      'import/newline-after-import': 'error',
      'import/no-duplicates': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      'import/no-cycle': 'error',
      // Cross-folder imports go through the alias, so a file's place can change in one line.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'Use "@/…".' }] },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/domain',
              from: ['./src'],
              except: ['./domain'],
              message: 'The pure layer depends on nothing else of the app.',
            },
            {
              target: ['./src/services', './src/state', './src/config'],
              from: ['./src/app', './src/screens', './src/shell', './src/theme', './src/widgets'],
              message: 'Service access and session know nothing of the UI.',
            },
            {
              target: './src/theme',
              from: ['./src/widgets', './src/screens', './src/shell', './src/app'],
              message: 'The theme is below the components that use it.',
            },
            {
              target: EVERYTHING_BUT_THE_ROUTES,
              from: './src/screens',
              message: 'Only route files pick screens.',
            },
            ...SCREENS.map((screen) => ({
              target: `./src/screens/${screen}`,
              from: './src/screens',
              except: [`./${screen}`],
              message: 'A screen keeps its parts to itself; shared parts live in widgets/.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/domain/**/*.ts'],
    ignores: ['src/domain/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: UI_PACKAGES, message: 'The pure layer imports no UI or state library.' },
            { group: ['../*'], message: 'Use "@/…".' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        process: 'readonly',
        module: 'writable',
      },
    },
  },
  {
    // Node programs beside the app read their settings at run time, not at bundle time.
    files: ['service/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: {
      'expo/no-dynamic-env-var': 'off',
    },
  },
]);
