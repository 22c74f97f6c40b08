// Expo's flat config plus Prettier's switch-off of formatting rules, sorted imports, and the
// layers of the app kept by lint rather than by memory.
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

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

const SCREENS = readdirSync(join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The layers: each folder of src/ and the folders of the app it may import besides itself. The
 * README's table of layers says the same; scripts/__tests__/lintLayers.test.ts lints a probe
 * file against every row of that table.
 */
const LAYERS = {
  domain: [],
  config: [],
  navigation: [],
  theme: [],
  services: ['domain', 'config'],
  state: ['domain', 'config', 'services'],
  startup: ['domain', 'config', 'services'],
  hooks: ['domain', 'config', 'services', 'state', 'navigation'],
  data: ['domain', 'services', 'state', 'hooks'],
  widgets: ['domain', 'theme'],
  screens: [
    'domain',
    'config',
    'services',
    'state',
    'navigation',
    'hooks',
    'data',
    'theme',
    'widgets',
  ],
  shell: [
    'domain',
    'config',
    'services',
    'state',
    'navigation',
    'hooks',
    'data',
    'theme',
    'widgets',
  ],
  app: ['domain', 'navigation', 'shell', 'screens'],
  testing: [
    'domain',
    'config',
    'services',
    'state',
    'navigation',
    'hooks',
    'data',
    'theme',
    'widgets',
    'shell',
    'startup',
  ],
};
/** Tests and their fixtures may also use the test tools and render the real root app. */
const FOR_TESTS = ['testing', 'shell'];
const TEST_FILES = ['src/**/__tests__/**', 'src/**/__fixtures__/**'];

/** The palette, the roles' ARGB values and the ARGB helpers: theme/'s own. */
const SWATCHES = './src/theme/palette.ts';
const ARGB_FORMS = ['./src/theme/colorRoles.ts', './src/theme/argb.ts'];

function folderList(folders) {
  const named = folders.map((folder) => `${folder}/`);
  return named.length < 2 ? named.join('') : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
}

/** One zone per layer, barring every folder not in its row; `extra` widens every row. */
function layerZones(extra, who) {
  return Object.entries(LAYERS).map(([folder, allowed]) => {
    const mayImport = [...new Set([...allowed, ...extra])].filter((other) => other !== folder);
    return {
      target: `./src/${folder}`,
      from: Object.keys(LAYERS)
        .filter((other) => other !== folder && !mayImport.includes(other))
        .map((other) => `./src/${other}`),
      message:
        mayImport.length === 0
          ? `${who(folder)} imports nothing else of the app.`
          : `${who(folder)} may import only ${folderList(mayImport)} of the app.`,
    };
  });
}

/** A screen's folder is its own: other screens reach it only through the routes. */
const screenZones = SCREENS.map((screen) => ({
  target: `./src/screens/${screen}`,
  from: './src/screens',
  except: [`./${screen}`],
  message: 'A screen keeps its parts to itself; shared parts live in widgets/.',
}));

const outsideTheme = Object.keys(LAYERS)
  .filter((folder) => folder !== 'theme')
  .map((folder) => `./src/${folder}`);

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
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...layerZones([], (folder) => `${folder}/`),
            ...screenZones,
            {
              target: outsideTheme,
              from: [SWATCHES, ...ARGB_FORMS],
              message:
                'Outside theme/, a colour is a role: `colors` or `translucent` from @/theme/colors.',
            },
          ],
        },
      ],
    },
  },
  {
    files: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            ...layerZones(FOR_TESTS, (folder) => `A test in ${folder}/`),
            ...screenZones,
            {
              target: outsideTheme,
              from: SWATCHES,
              message: "The palette is theme/'s own: a test outside it names the role.",
            },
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
    files: ['**/*.cjs', 'eslint.config.js'],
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
