const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which folders each part of the app may import (by the "@/" alias or by a
// relative path that leaves its folder). Arrows run one way, so each folder can
// be read and changed on its own.
const FEATURES = ['session', 'purchase-orders', 'reports'];
const APP_FOLDERS = ['core', 'service', 'components', 'platform', 'buildSettings', ...FEATURES];

/** Forbids every app folder but the allowed ones; test helpers stay open to tests. */
function onlyFrom(allowed, message) {
  const banned = APP_FOLDERS.filter((folder) => !allowed.includes(folder));
  return {
    group: banned.flatMap((folder) => [`@/${folder}`, `@/${folder}/**`, `**/${folder}/**`, `../${folder}`]),
    message,
  };
}

/** The kit steers screens to its own widgets. */
const KIT_WIDGETS = {
  name: 'react-native',
  importNames: ['Button', 'TextInput', 'Alert'],
  message: 'Use the kit: Button, RCTextInput, the notices.',
  allowTypeImports: true,
};

const restrict = (patterns, paths = []) => ['error', { paths, patterns }];

/** A feature reaches the store through its screens' props and its effects, never by the module: its types are open. */
const STORE_MODULES = ['store', 'createStore', 'reducers'];
const STORE_VALUES = {
  group: STORE_MODULES.flatMap((name) => [`@/core/shell/${name}`, `**/core/shell/${name}`]),
  allowTypeImports: true,
  message: 'A feature imports no store or reducer values (their types are fine); it dispatches and is connected.',
};

const featureRule = (feature) => ({
  files: [`app/${feature}/**/*.ts`, `app/${feature}/**/*.tsx`],
  rules: {
    '@typescript-eslint/no-restricted-imports': restrict(
      [onlyFrom(['core', 'service', 'components', 'platform', 'buildSettings', feature], 'Features never import one another.'), STORE_VALUES],
      [KIT_WIDGETS],
    ),
  },
});

/** Test helpers are for tests: production code that imports one would ship a stand-in. */
const TEST_SUPPORT = {
  group: ['@/test-support', '@/test-support/**', '**/test-support', '**/test-support/**'],
  message: 'Only tests import the test helpers.',
};
const WHOLE_ICON_SETS = { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Use the kit\'s icon sets in app/components/icons.' };
const TESTS = ['app/**/*.test.*', 'app/test-support/**'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', '.expo/*', 'node_modules/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Packages first, then the app's and the protocol's aliases, then the folder's own files, each group sorted.
      'import/order': ['error', {
        groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
        pathGroups: [{ pattern: '{@/**,@protocol/**}', group: 'internal' }],
        pathGroupsExcludedImportTypes: ['builtin'],
        'newlines-between': 'always',
        alphabetize: { order: 'asc', caseInsensitive: true },
      }],
    },
  },
  {
    // The app writes no log: everything the user must know is on the screen.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // A whole icon set weighs hundreds of kilobytes on the web; the kit's sets carry only the glyphs we draw.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/components/icons/**', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [WHOLE_ICON_SETS, TEST_SUPPORT] }] },
  },
  {
    files: ['app/components/icons/**/*.ts', 'app/components/icons/**/*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  {
    files: ['app/platform/**/*.ts', 'app/platform/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        onlyFrom(['platform'], 'The platform adapters are leaves: they import nothing else of the app.'),
      ]),
    },
  },
  {
    files: ['app/components/**/*.ts', 'app/components/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        onlyFrom(['components', 'platform'], 'The kit imports only the platform adapters.'),
      ]),
    },
  },
  {
    files: ['app/service/**/*.ts', 'app/service/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        onlyFrom(['service', 'platform', 'buildSettings'], 'The service layer imports only the platform, the build settings and the protocol.'),
      ]),
    },
  },
  {
    // The shell's registry files (navigators, reducers, root saga) are the only ones that know the features.
    files: ['app/core/**/*.ts', 'app/core/**/*.tsx'],
    ignores: ['app/core/shell/**', 'app/core/**/*.test.*'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        onlyFrom(['core', 'service', 'components', 'platform', 'buildSettings'], 'Core imports features only in its registry files.'),
      ]),
    },
  },
  ...FEATURES.map(featureRule),
  {
    // What the client and the service share depends on neither.
    files: ['protocol/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        { group: ['@/**', '@/*'], message: 'The protocol imports nothing of the app or the service.' },
      ]),
      'import/no-restricted-paths': ['error', {
        zones: [
          { target: './protocol', from: './app', message: 'The protocol imports nothing of the app or the service.' },
          { target: './protocol', from: './server', message: 'The protocol imports nothing of the app or the service.' },
        ],
      }],
    },
  },
  {
    // The reference service shares the protocol with the app, and nothing else.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        { group: ['@/**'], message: 'The service imports only the protocol from outside server/.' },
      ]),
      // Relative paths checked where they land, however many folders up they climb.
      'import/no-restricted-paths': ['error', {
        zones: [{ target: './server', from: './app', message: 'The service imports only the protocol from outside server/.' }],
      }],
    },
  },
]);
