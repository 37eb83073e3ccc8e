const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', '.expo/*', 'node_modules/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app writes no log: everything the user must know is on the screen.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // Screens use the kit's own widgets.
    files: ['app/session/**/*.tsx', 'app/purchase-orders/**/*.tsx', 'app/reports/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{
          name: 'react-native',
          importNames: ['Button', 'TextInput', 'Alert'],
          message: 'Use the kit: Button, RCTextInput, the notices.',
          allowTypeImports: true,
        }],
      }],
    },
  },
]);
