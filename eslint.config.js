const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // The panel's database handle stays inside its store: the rest of the server goes through
    // PanelStorage, so every statement lives in one of the store's table modules.
    files: ['server/**/*.ts'],
    ignores: ['server/storage/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'better-sqlite3', message: 'Only server/storage opens or uses the database.' }],
          patterns: [
            {
              group: ['**/storage/*', '!**/storage/index'],
              message: 'Use the store through server/storage (PanelStorage).',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'e2e/artifacts/*'],
  },
]);
