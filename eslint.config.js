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

const TESTS = ['app/**/*.test.*', 'app/test-support/**'];

/** The shell assembles the features; what they share with it (RootState, routes, actions) lives in core's base. */
const SHELL = {
  group: ['@/core/shell', '@/core/shell/**', '**/core/shell', '**/core/shell/**', './shell', './shell/**', '../shell', '../shell/**'],
  message: 'Only the shell knows the shell: features, the outbox and core\'s base take their types from core\'s base.',
};
/** Core's base is read by the outbox and the features, so it reads neither. */
const OUTBOX = {
  group: ['@/core/outbox', '@/core/outbox/**', './outbox', './outbox/**'],
  message: 'Core\'s base knows nothing of the outbox, which reads it.',
};

/**
 * The report feature's sub-folders, each with the ones it may read besides the
 * feature's root (the slice, the effects and the shared rules): editor over
 * photos, offline and the list; offline over photos; nothing back.
 */
const REPORT_PARTS = { editor: ['photos', 'offline', 'list'], offline: ['photos'], photos: [], list: [] };
function reportPart(part) {
  const banned = Object.keys(REPORT_PARTS).filter((other) => other !== part && !(REPORT_PARTS[part] ?? []).includes(other));
  if (!banned.length) return [];
  return [{
    group: banned.flatMap((other) => [`@/reports/${other}`, `@/reports/${other}/**`, `./${other}`, `./${other}/**`, `../${other}`, `../${other}/**`]),
    message: part
      ? `The report ${part} reads only ${[...REPORT_PARTS[part], 'the feature\'s root'].join(', ')}.`
      : 'The report feature\'s root (slice, effects, shared rules) reads none of its sub-folders.',
  }];
}

const featureOnly = (feature) => onlyFrom(['core', 'service', 'components', 'platform', 'buildSettings', feature], 'Features never import one another.');

const featureRules = (feature) => [
  {
    files: [`app/${feature}/**/*.ts`, `app/${feature}/**/*.tsx`],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': restrict([featureOnly(feature), SHELL], [KIT_WIDGETS]) },
  },
  {
    // A test may assemble the whole app through the shell.
    files: [`app/${feature}/**/*.test.ts`, `app/${feature}/**/*.test.tsx`],
    rules: { '@typescript-eslint/no-restricted-imports': restrict([featureOnly(feature)], [KIT_WIDGETS]) },
  },
];

const reportPartRules = [undefined, ...Object.keys(REPORT_PARTS)].map((part) => ({
  files: part ? [`app/reports/${part}/**/*.ts`, `app/reports/${part}/**/*.tsx`] : ['app/reports/*.ts', 'app/reports/*.tsx'],
  ignores: TESTS,
  rules: { '@typescript-eslint/no-restricted-imports': restrict([featureOnly('reports'), SHELL, ...reportPart(part)], [KIT_WIDGETS]) },
}));

/** Test helpers are for tests: production code that imports one would ship a stand-in. */
const TEST_SUPPORT = {
  group: ['@/test-support', '@/test-support/**', '**/test-support', '**/test-support/**'],
  message: 'Only tests import the test helpers.',
};
const WHOLE_ICON_SETS = { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Use the kit\'s icon sets in app/components/icons.' };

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
    // The shell (root component, store, navigators, reducers, root saga) is the only part of core that knows the features.
    files: ['app/core/*.ts', 'app/core/*.tsx'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        onlyFrom(['core', 'service', 'components', 'platform', 'buildSettings'], 'Core imports features only in its shell.'),
        SHELL,
        OUTBOX,
      ]),
    },
  },
  {
    // The outbox is read by the features and reads core's base.
    files: ['app/core/outbox/**/*.ts', 'app/core/outbox/**/*.tsx'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        onlyFrom(['core', 'service', 'components', 'platform', 'buildSettings'], 'The outbox reads core\'s base, never a feature.'),
        SHELL,
      ]),
    },
  },
  ...FEATURES.flatMap(featureRules),
  ...reportPartRules,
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
