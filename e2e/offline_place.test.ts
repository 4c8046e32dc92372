/*
 * Checks in through the web app at a fixed position in Berlin and follows the resulting place text
 * from the row the server stored to the report cell and the exported CSV, which must all match to
 * the character. The tests share one world and one page, prepared up to the login form before the
 * first test runs. One account checks in and logs out, then a second one opens the report and
 * exports it. The last test needs no page: it reads the web build's files to see which script
 * carries the town list.
 */
import { parse } from 'csv-parse/sync';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import {
  backToMenu,
  callHook,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  readAlert,
  scan,
  settingsPayload,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';
import { startUpScripts } from '../scripts/start_up_preloads';
import { ensureWebBuild } from '../scripts/web_build';

// The browser has no reverse geocoder: the place comes from the town list shipped with the app.
const berlin = '8.0 M (Accurate). 52.52000, 13.40500, , Berlin - Germany.';

let world: World;
let app: AppPage;

before(async () => {
  world = await startWorld();
  // Position and permission belong to the browser context, so they are in place before the app
  // loads and no permission prompt has to be answered.
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 52.52, longitude: 13.405, accuracy: 8 },
    permissions: ['geolocation'],
  });
  app = await openApp(world, context);
  await app.page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await scan(app.page, 'Scan QR', settingsPayload(world));
  await app.page.getByLabel('Email', { exact: true }).waitFor();
});

after(async () => {
  await world.close();
});

test(
  'a check-in in the browser carries the position and the nearest town, as do the report and the CSV',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
    await openAttendance(page, 'Check-In');
    // The position must be on screen before the scan, since the check-in is expected to carry it.
    // The accuracy of 8 set on the context shows as "8.0 M (Accurate)".
    await page.getByText(/^Accuracy: 8\.0 M \(Accurate\)\./).waitFor({ timeout: 15_000 });
    await chooseShift(page, 'Morning | North Depot');
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    assert.match(await readAlert(page), /Yes, check-in success !/);
    const received = (await (await callHook(world.server, '/__test/attendances')).json()) as {
      location: string | null;
    }[];
    assert.deepEqual(
      received.map((row) => row.location),
      [berlin],
    );
    await backToMenu(page);
    await page.getByRole('button', { name: 'Logout', exact: true }).click();

    await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    const cell = page.getByTestId('report-row').first().getByTestId('cell-location');
    await cell.waitFor();
    assert.equal(await cell.innerText(), berlin);

    // Listening starts before the click, as a download that began earlier than the listener would
    // be missed.
    const downloading = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const bytes = fs.readFileSync(await (await downloading).path());
    const [head, ...rows] = parse(bytes, { bom: true, record_delimiter: '\r\n' }) as string[][];
    // The column is found by its heading, so its place in the file is free. The place text holds
    // commas itself and must come back as one field.
    const column = head.indexOf('LOCATION');
    assert.deepEqual(
      rows.map((row) => row[column]),
      [berlin],
    );
    await page.getByText('Exporting...').waitFor({ state: 'detached' });
    assert.deepEqual(
      app.logs.filter((line) => line.startsWith('pageerror')),
      [],
    );
    assert.deepEqual(app.outside, []);
  },
);

test('the town list comes with the later screens, never before the first screen', () => {
  const root = ensureWebBuild();
  const marker = 'Town names and positions: GeoNames';
  // Takes a path relative to the build's root, which is also how the start-up scripts are listed.
  const holding = (file: string) => fs.readFileSync(path.join(root, file), 'utf8').includes(marker);
  const startUp = startUpScripts(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  // Without any start-up script the next check would pass on an empty list and prove nothing.
  assert.ok(startUp.length > 0);
  assert.deepEqual(startUp.filter(holding), []);
  const scripts = path.join('_expo', 'static', 'js', 'web');
  const later = fs
    .readdirSync(path.join(root, scripts))
    .filter((name) => holding(path.join(scripts, name)));
  // Build names end in a hash: "later_screens-0a1b2c.js" becomes "later_screens". Exactly one
  // script may hold the marker, so a second copy fails too.
  assert.deepEqual(
    later.map((name) => name.replace(/-[0-9a-f]+\.js$/, '')),
    ['later_screens'],
  );
});
