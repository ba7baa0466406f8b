// Two kinds of tests: operations and pure code in plain Node on a real SQLite,
// and screens rendered with the React Native preset.
const nodeRoots = [
  'src/core',
  'src/store',
  'src/capture',
  'src/sync',
  'src/session',
  'server',
  'node',
  'bench',
  'faults',
];

// Folders whose plain tests also run under the React Native preset.
const uiRoots = ['src/app', 'src/harvest', 'src/scanner', 'src/kit', 'src/platform', 'src/feedback'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeRoots.map((root) => `<rootDir>/${root}/**/*.test.ts`),
      testPathIgnorePatterns: ['/node_modules/', '\\.test\\.tsx$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.js'],
      testMatch: [
        ...uiRoots.map((root) => `<rootDir>/${root}/**/*.test.ts?(x)`),
        '<rootDir>/src/**/*.test.tsx',
      ],
    },
  ],
};
