// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // The preset lints every `*.web.*` file, which would take in the web tsconfig as code.
    ignores: [
      'dist/*',
      'web-build/*',
      'server/dist/*',
      'server/data/*',
      'coverage/*',
      '.expo/*',
      'tsconfig.web.json',
    ],
  },
  {
    rules: {
      'import/first': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@tarnex/**', group: 'external', position: 'after' },
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
