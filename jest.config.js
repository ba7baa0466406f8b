// Two kinds of tests: operations and pure code in plain Node on a real SQLite, and what draws or
// reaches the Expo modules (screens, the kit, the platform services) under the React Native preset.
const nodeRoots = ['src', 'server', 'node', 'bench', 'faults'];
// Plain tests of these folders touch React Native or Expo modules.
const uiRoots = ['src/kit', 'src/platform'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeRoots.map((root) => `<rootDir>/${root}/**/*.test.ts`),
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.test\\.tsx$',
        ...uiRoots.map((root) => `<rootDir>/${root}/`),
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.js'],
      testMatch: [
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/bench/**/*.test.tsx',
        ...uiRoots.map((root) => `<rootDir>/${root}/**/*.test.ts`),
      ],
    },
  ],
};
