// The shipped web build carries none of the hooks the bench and the Jest tests use: Expo inlines
// the bench's flag and the release build's NODE_ENV, and the minifier drops what they switch off.
// The bench's own build is read too, so that a name the minifier turned into another would not
// pass here unseen.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';

import { benchHooksFlag, ensureWebBuild } from '../scripts/web_build';

/** What the bench reaches in its own build only. */
const benchHooks = ['__tarnwickReadListingAtOnce', '__tarnwickScanHandedOverAt'];
/** What no release build holds: the page's old switch, the flags, the database resets, the round wait. */
const neverShipped = [
  '__tarnwickBench',
  benchHooksFlag,
  'TARNWICK_TEST_HOOKS',
  '__tarnwickTestHooks',
  'closeAttendanceDb',
  'closeKeptDb',
  'resetForTests',
  'resetKeptDbForTests',
  'waitForRound',
];

const binary = /\.(wasm|png|ico|ttf|otf|woff2?)$/;

/** Each text file of a build (the scripts, the page, the service worker, the manifest). */
function textFiles(root: string): { file: string; text: string }[] {
  return fs
    .readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !binary.test(entry.name))
    .map((entry) => {
      const full = path.join(entry.parentPath, entry.name);
      return { file: path.relative(root, full), text: fs.readFileSync(full, 'utf8') };
    });
}

function holding(files: { file: string; text: string }[], name: string): string[] {
  return files.filter(({ text }) => text.includes(name)).map(({ file }) => file);
}

let shipped: { file: string; text: string }[];
let bench: { file: string; text: string }[];
before(() => {
  shipped = textFiles(ensureWebBuild());
  bench = textFiles(ensureWebBuild({ benchHooks: true }));
});

// Without this, an empty folder would pass every case below.
test('the shipped build has its scripts, with the app in them', () => {
  const scripts = shipped.filter(({ file }) => file.endsWith('.js'));
  assert.ok(scripts.length > 3, scripts.map(({ file }) => file).join('\n'));
  assert.ok(holding(shipped, 'noteScanHandedOver').length > 0);
});

const cases: { name: string; inBench: boolean }[] = [
  ...benchHooks.map((name) => ({ name, inBench: true })),
  ...neverShipped.map((name) => ({ name, inBench: false })),
];

for (const { name, inBench } of cases) {
  test(`${name}: not in the shipped build${inBench ? ', in the bench build' : ', nor in the bench build'}`, () => {
    assert.deepEqual(holding(shipped, name), []);
    assert.equal(holding(bench, name).length > 0, inBench, holding(bench, name).join('\n'));
  });
}
