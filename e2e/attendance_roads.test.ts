import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startServer, type RunningServer } from '../server/app';
import {
  assertNoSecrets,
  callHook,
  loginToMenu,
  openSetUpApp,
  backToMenu,
  chooseShift,
  goBack,
  openAttendance,
  readAlert,
  scan,
  screenshot,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

type Received = { date: string; location: string | null; q: string; site: string; shift: string };

let world: World;
let app: AppPage;
let second: RunningServer;
const secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-second-'));

before(async () => {
  world = await startWorld();
  second = await startServer({
    port: 0,
    testHooks: true,
    allowOrigins: [world.web.url],
    dataFile: path.join(secondDir, 'server.db'),
    log: (line) => world.serverLog.push(line),
  });
  app = await openSetUpApp(world);
  await loginToMenu(app.page, 'ada@tarnwick.example', 'cleaner-ada');
});

after(async () => {
  await second.close();
  await world.close();
  fs.rmSync(secondDir, { recursive: true, force: true });
});

async function received(server: RunningServer): Promise<Received[]> {
  return (await callHook(server, '/__test/attendances')).json() as Promise<Received[]>;
}

/** From the menu: open the tile, choose the shift, scan the site's code, read the verdict. */
async function attend(tile: 'Check-In' | 'Check-Out', shift: string, site: string, shot?: string) {
  const { page } = app;
  await openAttendance(page, tile);
  await page.getByText(`Attendance ${tile}`).first().waitFor();
  await page.getByText(/^Accuracy: \d+\.\d M \(Accurate\)\./).waitFor({ timeout: 15_000 });
  await chooseShift(page, shift);
  await scan(page, 'Scan QR', JSON.stringify({ name: site }));
  await page.getByText('Sending...').waitFor();
  if (shot) await screenshot(page, shot);
  const verdict = await readAlert(page);
  await backToMenu(page);
  return verdict;
}

test('check-in: shift, site code, "Sending...", then the success alert', async () => {
  const verdict = await attend(
    'Check-In',
    'Morning | North Depot',
    'TW-NORTH-DEPOT',
    'attendance-sending',
  );
  assert.match(verdict, /Success\s+Yes, check-in success !/);
  const [record] = await received(world.server);
  assert.equal(record.q, 'in');
  assert.equal(record.shift, 'Morning');
  // Browsers have no reverse geocoding: the town comes from the list shipped with the app.
  assert.equal(record.location, '8.0 M (Accurate). 51.50720, -0.12760, , London - United Kingdom.');
});

test('check-out of that shift, then "double in" and "in first"', async () => {
  assert.match(
    await attend('Check-Out', 'Morning | North Depot', 'TW-NORTH-DEPOT'),
    /Yes, check-out success !/,
  );
  assert.match(
    await attend('Check-In', 'Morning | North Depot', 'TW-NORTH-DEPOT'),
    /Error\s+You already Checked-In!/,
  );
  assert.match(
    await attend('Check-Out', 'Evening | Harbour Offices', 'TW-HARBOUR'),
    /Error\s+Please Check-In first!/,
  );
  assert.equal((await received(world.server)).length, 2);
});

test('an administrator sees the records of this phone in the report, newest first', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await loginToMenu(app.page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.getByTestId('report-row').first().waitFor();
  const rows = await page.getByTestId('report-row').allInnerTexts();
  assert.equal(rows.length, 2);
  assert.match(rows[0], /TW-NORTH-DEPOT[\s\S]*Check-Out/);
  assert.match(rows[1], /TW-NORTH-DEPOT[\s\S]*Check-In/);
  await screenshot(page, 'report');
  await goBack(page);
});

test('settings: a rescan points the app at a second server, its login, and the next check-in goes there', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('setting-page').waitFor();
  await page.getByText(`Server: ${world.server.url}`, { exact: true }).waitFor();
  await screenshot(page, 'settings');
  await scan(page, 'Scan QR', JSON.stringify({ url: second.url, key: second.key }));
  // Another server ends the session: its login first.
  await page.getByText('Settings saved. Please log in to the new server.').waitFor();
  await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).waitFor();
  assert.match(
    await attend('Check-In', 'Office | Harbour Offices', 'TW-HARBOUR'),
    /Yes, check-in success !/,
  );
  assert.equal((await received(second)).length, 1);
  assert.equal((await received(world.server)).length, 2);
});

test('about shows the app and its web address; logout shows the form', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await page.getByTestId('about-page').waitFor();
  await page.getByText('www.pellmoor-supply.example').waitFor();
  await page.getByText(`Server: ${second.url}`, { exact: true }).waitFor();
  await screenshot(page, 'about');
  await goBack(page);
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).waitFor();
});

test('no secret reached a log line, and nothing was fetched from outside', () => {
  assertNoSecrets(
    [...app.logs, ...world.serverLog],
    [world.server.key, second.key, 'cleaner-ada', 'admin-erin'],
  );
  assert.deepEqual(app.outside, []);
});
