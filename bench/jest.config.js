// Benchmarks under Jest: the app's own transform and mocks, real timers (a benchmark measures
// time), and only bench/*.bench.ts(x).
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  fakeTimers: { enableGlobally: false },
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testTimeout: 300000,
};
