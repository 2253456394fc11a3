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
  {
    // Devices are only ever read: one module speaks Modbus, and it offers reads alone.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/modbus/deviceConnection.ts', 'server/src/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'modbus-serial',
              message: 'Talk to devices through server/src/modbus/deviceConnection.ts.',
            },
          ],
        },
      ],
    },
  },
]);
