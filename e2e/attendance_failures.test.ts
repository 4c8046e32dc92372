import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  assertNoSecrets,
  callHook,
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
  inDoubt:
    "The attendance may have been recorded: the server's answer was lost or could not be read. It is kept on this phone and will be checked with the server.",
  keptSnack: 'Kept on this phone. It will be sent as soon as the server can be reached.',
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

test(
  'a garbage shift list is reported, and reopening the screen loads the shifts',
  { timeout: 60_000 },
  async () => {
    world.server.setFault({ mode: 'garbage', path: 'api-shift-user.php', count: 1 });
    await openAttendance(app.page, 'Check-In');
    await app.page.getByText(texts.shiftsNotLoaded).waitFor();
    await backToMenu(app.page);
    await openAttendance(app.page, 'Check-In');
    await chooseShift(app.page, shift);
    await backToMenu(app.page);
  },
);

test('a hanging shift list leaves the screen usable', { timeout: 60_000 }, async () => {
  world.server.setFault({ mode: 'hang', path: 'api-shift-user.php', count: 1 });
  await openAttendance(app.page, 'Check-In');
  await app.page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  await app.page.getByText('Please select your shift first.').waitFor();
  await backToMenu(app.page);
});

test(
  'garbage shift details are reported and keep the scan blocked',
  { timeout: 60_000 },
  async () => {
    await openAttendance(app.page, 'Check-In');
    world.server.setFault({ mode: 'garbage', path: 'api-shift.php', count: 1 });
    await chooseShift(app.page, shift);
    await app.page.getByText(texts.shiftNotLoaded).waitFor();
    await app.page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await app.page.getByText('Please select your shift first.').waitFor();
    await backToMenu(app.page);
  },
);

/** Check-ins that reached the server: each must end up once in the phone's report. */
let held = 0;

async function serverCheckIns(): Promise<{ date: string; time: string }[]> {
  const rows = (await (await callHook(world.server, '/__test/attendances')).json()) as {
    q: string;
    date: string;
    time: string;
  }[];
  return rows.filter((row) => row.q === 'in');
}

/** A verdict of the same minute must not be taken for the next one. */
async function lastVerdictGone(): Promise<void> {
  await app.page.getByTestId('kept-verdict').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Back in the menu, an attendance in doubt is sent again; "double in" says it was this one. */
async function recordedOnResend(row: { date: string; time: string }): Promise<void> {
  await app.page
    .getByTestId('kept-verdict')
    .getByText(`Your check-in of ${row.time.slice(0, 5)} on ${row.date} was recorded.`)
    .waitFor({ timeout: 30_000 });
  await app.page.getByTestId('kept-count').waitFor({ state: 'detached' });
  held += 1;
}

for (const mode of ['status500', 'garbage', 'reset'] as const) {
  test(
    `a ${mode} reply to the check-in: it may have been recorded, so it is kept and checked`,
    { timeout: 120_000 },
    async () => {
      // Each starts with no attendance on the server, so that each check-in is recorded there.
      await callHook(world.server, '/__test/reset', { method: 'POST' });
      await lastVerdictGone();
      await openAttendance(app.page, 'Check-In');
      await chooseShift(app.page, shift);
      world.server.setFault({ mode, path: 'insert-attendance.php', count: 1 });
      await scan(app.page, 'Scan QR', site);
      const said = await readAlert(app.page);
      assert.match(said, /(^|\n)Warning\n/);
      assert.ok(said.includes(texts.inDoubt), said);
      const [row] = await serverCheckIns();
      await backToMenu(app.page);
      await recordedOnResend(row);
    },
  );
}

test(
  'a hanging check-in: "Sending..." can be closed, the screen stays usable, and at the deadline ' +
    'the check-in is kept and checked',
  { timeout: 120_000 },
  async () => {
    await callHook(world.server, '/__test/reset', { method: 'POST' });
    await lastVerdictGone();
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
    const [row] = await serverCheckIns();
    // The request gives up after 20 s; the menu then counts it, and back online sends it.
    await app.page
      .getByTestId('kept-count')
      .getByText('1 attendance waiting to be sent')
      .waitFor({ timeout: 40_000 });
    await app.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await recordedOnResend(row);
  },
);

test('the phone holds each check-in the server received, once', { timeout: 60_000 }, async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await loginToMenu(app.page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.getByTestId('report-row').first().waitFor();
  assert.equal(await page.getByTestId('report-row').count(), held);
  await backToMenu(app.page);
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).waitFor();
});

test(
  'a server that is down: the check-in says it could not be reached, and "Discard" keeps nothing',
  { timeout: 60_000 },
  async () => {
    const { page } = app;
    await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
    await openAttendance(page, 'Check-In');
    await chooseShift(page, shift);
    await world.server.close();
    await scan(page, 'Scan QR', site);
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor({ timeout: 20_000 });
    assert.match(
      (await alert.innerText()).trim(),
      /(^|\n)Error\nThe attendance was not recorded: the server could not be reached/,
    );
    await alert.getByRole('button', { name: 'Keep and send later', exact: true }).waitFor();
    await alert.getByRole('button', { name: 'Discard', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    await backToMenu(page);
    assert.equal(await page.getByTestId('kept-count').count(), 0);
    assert.equal(await page.getByText(texts.keptSnack).count(), 0);
  },
);
