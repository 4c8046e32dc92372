/*
 * Exports the attendance report as CSV and compares the parsed file with the cells the report
 * shows, using a site name full of characters that are awkward in CSV and spreadsheets. The tests
 * share one server and one page and depend on their order: the first needs a server without
 * records and logs out at its end, and the second then makes the one check-in that it exports.
 */
import { parse } from 'csv-parse/sync';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';

import defaultSeed from '../server/seed.json';
import type { Seed } from '../server/store';
import {
  backToMenu,
  chooseShift,
  goBack,
  loginToMenu,
  openAttendance,
  openSetUpApp,
  readAlert,
  scan,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

// A QR name a spreadsheet would trip over: a formula sign, quotes, a comma and umlauts.
const qrName = '=Tor "Süd", Nord';
/**
 * Only North Depot gets the awkward name. The spreads build new objects, so the imported seed
 * itself stays unchanged.
 */
const seed = {
  ...defaultSeed,
  sites: defaultSeed.sites.map((site) =>
    site.name === 'North Depot' ? { ...site, qrName } : site,
  ),
} as Seed;

let world: World;
let app: AppPage;

before(async () => {
  world = await startWorld({ seed });
  app = await openSetUpApp(world);
});

after(async () => {
  await world.close();
});

const exportButton = (app: AppPage) =>
  app.page.getByRole('button', { name: 'Export', exact: true });

test('with no records on the phone, Export is disabled', { timeout: 120_000 }, async () => {
  const { page } = app;
  await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.getByText('No Data Found').waitFor();
  assert.equal(await exportButton(app).isDisabled(), true);
  await goBack(page);
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
});

test(
  'Export downloads the records as CSV, read back as the report shows them',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
    await openAttendance(page, 'Check-In');
    // The digits are left open, as this file sets no position of its own.
    await page.getByText(/^Accuracy: \d+\.\d M \(Accurate\)\./).waitFor({ timeout: 15_000 });
    await chooseShift(page, 'Morning | North Depot');
    await scan(page, 'Scan QR', JSON.stringify({ name: qrName }));
    assert.match(await readAlert(page), /Yes, check-in success !/);
    await backToMenu(page);
    await page.getByRole('button', { name: 'Logout', exact: true }).click();

    await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    const row = page.getByTestId('report-row').first();
    await row.waitFor();
    const shown: string[] = [];
    // The fields are read in the order of the CSV's columns, so the list can be compared with a
    // whole row.
    for (const field of ['name', 'date', 'time', 'type', 'location', 'site']) {
      shown.push(await row.getByTestId(`cell-${field}`).innerText());
    }

    const downloading = page.waitForEvent('download', { timeout: 30_000 });
    await exportButton(app).click();
    const download = await downloading;
    // The browser's own local date; plain JavaScript, so the test's compiler adds no helpers.
    const today = (await page.evaluate(
      "(() => { const d = new Date(), p = (n) => String(n).padStart(2, '0'); " +
        "return d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()); })()",
    )) as string;
    // Month and day are padded to two digits, so 4 March 2025 gives "attendance-2025-03-04.csv".
    assert.equal(download.suggestedFilename(), `attendance-${today}.csv`);
    const bytes = fs.readFileSync(await download.path());
    // The UTF-8 byte order mark is checked on the raw bytes, because the parser below drops it. It
    // tells spreadsheets the encoding, which the umlaut needs.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = parse(bytes, { bom: true, record_delimiter: '\r\n' }) as string[][];
    // Only the name differs from the screen: the file puts an apostrophe before it, so a
    // spreadsheet takes the leading equals sign as text and not as a formula. Comparing all rows
    // also proves that there is just one record.
    assert.deepEqual(rows, [
      ['NAME', 'DATE', 'TIME', 'TYPE', 'LOCATION', 'SITE'],
      ["'" + qrName, ...shown.slice(1)],
    ]);
    // Checked against known values as well, since the report and the file could otherwise agree on
    // the same wrong text.
    assert.equal(shown[0], qrName);
    assert.equal(shown[3], 'Check-In');
    assert.equal(shown[5], 'North Depot');
    // Page errors are read only after the export has finished, so one raised late in it is still
    // caught.
    await page.getByText('Exporting...').waitFor({ state: 'detached' });
    assert.deepEqual(
      app.logs.filter((line) => line.startsWith('pageerror')),
      [],
    );
  },
);
