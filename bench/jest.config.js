// Benchmarks run through jest so that they load the app's modules exactly as the tests do (path alias,
// TypeScript, the React Native preset: the tests' 'app' project). Every bench/*.bench.ts joins `npm run bench`.
const { projects, ...shared } = require('../jest.config');
const { displayName, ...app } = projects.find((project) => project.displayName === 'app');
const base = { ...shared, ...app };

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // Figures are printed by the benchmarks themselves; keep jest's own output short.
  verbose: false,
  testTimeout: 120000,
};
