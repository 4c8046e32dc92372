// The benchmarks run under the app's own Jest set-up (React Native preset, SQLite adapter), but
// only here: the normal test run leaves bench/ out.
const path = require('node:path');

const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.tmp/'],
  testTimeout: 300000,
};
