const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const LAYERS = require('./eslint.layers');

// Modules no file of src/ imports.
const refusedModules = [
  {
    name: 'expo-updates',
    message:
      'An update runs from the next start, which the system does by itself: the app never reloads itself, since a count or a sync run may be under way.',
  },
];

// One rule per layer of src/: no import of a folder of a layer above it. Reaching another folder of
// src/ takes '../' steps and then its name.
const layerRules = LAYERS.map((layer, i) => {
  const above = LAYERS.slice(0, i).flat();
  return {
    files: layer.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: refusedModules,
          patterns: above.length
            ? [
                {
                  regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
                  message: `src/${layer.join(', src/')} may not import src/${above.join(', src/')}: upper layers use lower ones, never the other way round (docs/architecture.md).`,
                },
              ]
            : [],
        },
      ],
    },
  };
});

module.exports = defineConfig([
  expoConfig,
  ...layerRules,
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
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/artifacts/*',
    ],
  },
]);
