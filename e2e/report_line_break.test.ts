/*
 * Checks in at a site whose QR name contains a line break, then reads that name in the report from
 * a second account. The break must show as a visible sign within a single line, and the cell must
 * not clip the text.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import defaultSeed from '../server/seed.json';
import type { Seed } from '../server/store';
import {
  backToMenu,
  chooseShift,
  loginToMenu,
  openAttendance,
  openSetUpApp,
  readAlert,
  scan,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

// A site whose QR name holds a line break, as a code printed on two lines can.
const qrName = 'TW-NORTH\nGATE 2';
/**
 * The server has to know the same name that is scanned later, so the site's entry is changed in a
 * copy of the seed.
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
  await loginToMenu(app.page, 'ada@tarnwick.example', 'cleaner-ada');
});

after(async () => {
  await world.close();
});

test('a stored name with a line break is shown whole in the report, on one line', async () => {
  const { page } = app;
  await openAttendance(page, 'Check-In');
  await page.getByText(/^Accuracy: \d+\.\d M \(Accurate\)\./).waitFor({ timeout: 15_000 });
  await chooseShift(page, 'Morning | North Depot');
  // JSON writes the break as an escape, so the scanned code is one line of text and the real break
  // returns on parsing.
  await scan(page, 'Scan QR', JSON.stringify({ name: qrName }));
  assert.match(await readAlert(page), /Yes, check-in success !/);
  await backToMenu(page);

  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  const cell = page.getByTestId('report-row').first().getByTestId('cell-name');
  await cell.waitFor();
  // The arrow stands where the break was. A break rendered as such would come back from innerText
  // as a newline and fail here.
  assert.equal(await cell.innerText(), 'TW-NORTH\u21b5GATE 2');
  // Nothing of it is cut off: the column is as wide as the text.
  const cut = await cell.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
  );
  // Width and height are both measured: a wrapped second line would overflow downwards, not
  // sideways.
  assert.equal(cut, false);
});
