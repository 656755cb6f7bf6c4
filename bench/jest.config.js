const base = require('../jest.config');

// Benchmarks measure real time: no fake timers, and only the bench files.
module.exports = {
  ...base,
  rootDir: '..',
  fakeTimers: { enableGlobally: false },
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 120000,
};
