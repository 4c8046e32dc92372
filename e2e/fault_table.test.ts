// Every fault of the stand-in server against each request of the attendance road. Whatever the
// fault, the screen stays usable, and the phone ends up holding each record the server holds:
// at once after "Success!", or after a resend when the answer left it in doubt.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FAULT_MODES } from '../server/app';
import {
  assertNoSecrets,
  callHook,
  loginToMenu,
  openSetUpApp,
  backToMenu,
  openAttendance,
  requestEnded,
  scan,
  serverLogged,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

// Every fault the server knows, but none.
const modes = FAULT_MODES.filter((mode) => mode !== 'none');
const shift = 'Morning | North Depot';
const site = JSON.stringify({ name: 'TW-NORTH-DEPOT' });

let world: World;
let app: AppPage;
let successes = 0;
/** Records the server held at the end of each round (it starts each round empty). */
let held = 0;

async function serverRows(): Promise<unknown[]> {
  return (await (await callHook(world.server, '/__test/attendances')).json()) as unknown[];
}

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

/** Closes whatever is up (an alert, a progress view), as the employee would. */
async function dismissAll(): Promise<string[]> {
  const { page } = app;
  const seen: string[] = [];
  for (let i = 0; i < 5; i++) {
    const alert = page.getByTestId('alert-dialog');
    const open = await alert.count();
    if (open > 0) {
      seen.push((await alert.last().innerText()).trim());
      await page.getByRole('button', { name: 'OK', exact: true }).last().click();
      await page.waitForFunction(
        (before) => document.querySelectorAll('[data-testid="alert-dialog"]').length < before,
        open,
      );
      continue;
    }
    const progress = page.getByText(/^(Sending|Checking)\.\.\.$/);
    if ((await progress.count()) > 0) {
      await page.mouse.click(10, 400);
      await progress.waitFor({ state: 'detached' });
      continue;
    }
    break;
  }
  return seen;
}

async function leaveToMenu() {
  await dismissAll();
  await backToMenu(app.page);
}

const listPath = 'api-shift-user.php';
const detailPath = 'api-shift.php';
const insertPath = 'insert-attendance.php';
const shiftsNotLoaded =
  'Your shifts could not be loaded. Go back and open this screen again to retry.';

/** Opens the check-in screen; the index in app.ended from which its shift list counts. */
async function openCheckIn(): Promise<number> {
  const from = app.ended.length;
  await openAttendance(app.page, 'Check-In');
  return from;
}

/**
 * Tries to choose the shift; false when the list never came. Whatever the server did to a reply,
 * its request ends (at the latest at the app's deadline), and then the app shows the list or
 * says it could not load it; the chosen shift's detail request is waited for to its end too.
 */
async function tryShift(listFrom: number): Promise<boolean> {
  const { page } = app;
  const box = page.getByRole('combobox', { name: 'Select Shift' });
  await requestEnded(app, listPath, listFrom);
  await page
    .locator('[role="combobox"]:not([aria-disabled="true"])')
    .or(page.getByText(shiftsNotLoaded))
    .first()
    .waitFor({ timeout: 30_000 });
  // It cannot be opened while the list is empty.
  if ((await box.getAttribute('aria-disabled')) === 'true') return false;
  await box.click();
  await page.getByRole('listbox', { name: 'Select Shift' }).waitFor();
  const entry = page.getByRole('option', { name: shift, exact: true });
  if ((await entry.count()) === 0) return false;
  const detailFrom = app.ended.length;
  await entry.click();
  const detail = await requestEnded(app, detailPath, detailFrom);
  // Cut off or given up: the app says so, or shows the details it kept.
  if (detail.failure !== null) {
    await page
      .getByText('The shift details could not be loaded. Please choose the shift again.')
      .or(page.getByText(/^No connection: showing this shift's details as of/))
      .first()
      .waitFor({ timeout: 30_000 });
  }
  return true;
}

for (const mode of modes) {
  test(`${mode}: shift list, shift detail and check-in`, { timeout: 180_000 }, async () => {
    const { page } = app;
    // The shift list.
    world.server.setFault({ mode, path: listPath, count: 1 });
    await tryShift(await openCheckIn());
    await leaveToMenu();
    world.server.setFault({ mode: 'none' });

    // The shift detail.
    const listFrom = await openCheckIn();
    world.server.setFault({ mode, path: detailPath, count: 1 });
    assert.ok(await tryShift(listFrom), 'the list came without a fault');
    world.server.setFault({ mode: 'none' });
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    // Either the reminder (no usable details) or the scanner.
    const blocked = page.getByText(
      /^(Please select your shift first\.|This shift has no start time)/,
    );
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    await blocked.or(cancel).first().waitFor();
    if ((await cancel.count()) > 0) {
      // The details came; the scan opened: close it.
      await cancel.click();
      await cancel.waitFor({ state: 'detached' });
    }
    await leaveToMenu();

    // The check-in. The server handles a request even when it disturbs the reply, so it starts
    // each round with no attendance, or every later check-in would be "double in".
    await callHook(world.server, '/__test/reset', { method: 'POST' });
    assert.ok(await tryShift(await openCheckIn()));
    world.server.setFault({ mode, path: insertPath, count: 1 });
    const insertFrom = app.ended.length;
    const logged = world.serverLog.length;
    await scan(page, 'Scan QR', site);
    // Every end of the send brings an alert: the verdict 2 s after a reply, or that it may have
    // been recorded and is kept.
    await requestEnded(app, insertPath, insertFrom);
    await page.getByTestId('alert-dialog').first().waitFor({ timeout: 30_000 });
    const verdicts = await dismissAll();
    world.server.setFault({ mode: 'none' });
    successes += verdicts.filter((text) => /success !/.test(text)).length;
    await leaveToMenu();
    if (verdicts.some((text) => text.includes('may have been recorded'))) {
      // Back in the menu it is sent again and answered "double in": this very check-in.
      await serverLogged(world, logged, insertPath, { count: 2 });
      await page.getByTestId('kept-count').waitFor({ state: 'detached', timeout: 30_000 });
    }
    held += (await serverRows()).length;
  });
}

test('the phone holds exactly the records the server held', { timeout: 60_000 }, async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await loginToMenu(app.page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  // The rows come in one batch of up to 20; "No Data Found" alone shows before they are read.
  await page.getByTestId('report-row').first().or(page.getByTestId('report-empty')).waitFor();
  assert.equal(await page.getByTestId('report-row').count(), held);
  // A slow trickle and a wrong charset label still carry "Success!".
  assert.ok(successes >= 2, `only ${successes} check-ins got through`);
});
