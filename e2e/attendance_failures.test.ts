import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  assertNoSecrets,
  loginToMenu,
  openSetUpApp,
  backToMenu,
  chooseShift,
  openAttendance,
  readAlert,
  scan,
  serverLogged,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';
import { settled } from './support/axe';

let world: World;
let app: AppPage;
const shift = 'Morning | North Depot';
const site = JSON.stringify({ name: 'TW-NORTH-DEPOT' });
const texts = {
  shiftsNotLoaded: 'Your shifts could not be loaded. Go back and open this screen again to retry.',
  shiftNotLoaded: 'The shift details could not be loaded. Please choose the shift again.',
  unexpected:
    'The attendance was not recorded: the server gave an unexpected answer. Please try again.',
  unreachable:
    'The attendance was not recorded: the server could not be reached. Please check your connection and try again.',
};

before(async () => {
  world = await startWorld();
  app = await openSetUpApp(world);
  await loginToMenu(app.page, 'ada@tarnwick.example', 'cleaner-ada');
});
after(async () => {
  assertNoSecrets(
    [...app.logs, ...world.serverLog],
    [world.server.key, 'cleaner-ada', 'admin-erin'],
  );
  await world.close();
});
beforeEach(() => world.server.setFault({ mode: 'none' }));

test('a garbage shift list is reported, and reopening the screen loads the shifts', async () => {
  world.server.setFault({ mode: 'garbage', path: 'api-shift-user.php', count: 1 });
  await openAttendance(app.page, 'Check-In');
  await app.page.getByText(texts.shiftsNotLoaded).waitFor();
  await backToMenu(app.page);
  await openAttendance(app.page, 'Check-In');
  await chooseShift(app.page, shift);
  await backToMenu(app.page);
});

test('a hanging shift list leaves the screen usable', async () => {
  world.server.setFault({ mode: 'hang', path: 'api-shift-user.php', count: 1 });
  await openAttendance(app.page, 'Check-In');
  await app.page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  await app.page.getByText('Please select your shift first.').waitFor();
  await backToMenu(app.page);
});

test('garbage shift details are reported and keep the scan blocked', async () => {
  await openAttendance(app.page, 'Check-In');
  world.server.setFault({ mode: 'garbage', path: 'api-shift.php', count: 1 });
  await chooseShift(app.page, shift);
  await app.page.getByText(texts.shiftNotLoaded).waitFor();
  await app.page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  await app.page.getByText('Please select your shift first.').waitFor();
  await backToMenu(app.page);
});

for (const [mode, expected] of [
  ['status500', texts.unexpected],
  ['garbage', texts.unexpected],
  ['reset', texts.unreachable],
] as const) {
  test(`a ${mode} reply to the check-in says it was not recorded`, async () => {
    await openAttendance(app.page, 'Check-In');
    await chooseShift(app.page, shift);
    world.server.setFault({ mode, path: 'insert-attendance.php', count: 1 });
    await scan(app.page, 'Scan QR', site);
    assert.match(
      await readAlert(app.page),
      new RegExp(`Error\\s+${expected.replace(/[.()]/g, '\\$&')}`),
    );
    await backToMenu(app.page);
  });
}

test('a hanging check-in: "Sending..." can be closed and the screen stays usable', async () => {
  await openAttendance(app.page, 'Check-In');
  await chooseShift(app.page, shift);
  world.server.setFault({ mode: 'hang', path: 'insert-attendance.php', count: 1 });
  const logged = world.serverLog.length;
  await scan(app.page, 'Scan QR', site);
  await app.page.getByText('Sending...').waitFor();
  // The server has the check-in and holds its reply; "Sending..." is drawn whole and still.
  await serverLogged(world, logged, 'insert-attendance.php');
  await settled(app.page);
  assert.equal(await app.page.getByTestId('alert-dialog').count(), 0);
  await app.page.mouse.click(10, 400);
  await app.page.getByText('Sending...').waitFor({ state: 'detached' });
  await backToMenu(app.page);
});

test('none of those stored a record on the phone', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await loginToMenu(app.page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.getByText('No Data Found').waitFor();
  // It shows before the records are read too; this one only once they have been.
  await page.getByTestId('report-empty').waitFor();
  assert.equal(await page.getByTestId('report-row').count(), 0);
  await backToMenu(app.page);
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).waitFor();
});

test('a server that is down: the check-in says it could not be reached', async () => {
  await loginToMenu(app.page, 'ada@tarnwick.example', 'cleaner-ada');
  await openAttendance(app.page, 'Check-In');
  await chooseShift(app.page, shift);
  await world.server.close();
  await scan(app.page, 'Scan QR', site);
  assert.match(
    await readAlert(app.page),
    /Error\s+The attendance was not recorded: the server could not be reached/,
  );
  await backToMenu(app.page);
});
