// Browser journeys: the exported web app in Chromium. Run with `npx jest --config e2e/jest.config.js`.
module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  displayName: 'e2e',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 90000,
  // The journeys of a run share its one panel port, which the web build has baked in.
  maxWorkers: 1,
};
