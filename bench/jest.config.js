// The Node half of the benchmarks runs under the app's own Jest set-up (React Native preset, the
// SQLite adapter over better-sqlite3), but only here: the normal test run leaves bench/ out.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  // Relative to this file's folder: the project root.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/node/**/*.bench.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.tmp/'],
  testTimeout: 300000,
};
