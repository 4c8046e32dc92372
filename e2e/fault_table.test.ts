// Every fault of the stand-in server against each request of the attendance road. Whatever the
// fault, the screen stays usable and the phone stores a record only when the server said
// "Success!".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FAULT_MODES } from '../server/app';
import {
  assertNoSecrets,
  callHook,
  loginToMenu,
  openSetUpApp,
  backToMenu,
  detailReplyRead,
  openAttendance,
  scan,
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
    if ((await alert.count()) > 0) {
      seen.push((await alert.last().innerText()).trim());
      await page.getByRole('button', { name: 'OK', exact: true }).last().click();
      continue;
    }
    if ((await page.getByText(/^(Sending|Checking)\.\.\.$/).count()) > 0) {
      await page.mouse.click(10, 400);
      await page.waitForTimeout(300);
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

/**
 * Tries to choose the shift; false when the list never came. What the server is known to send
 * whole is waited for; a disturbed reply gets a while to do whatever it does.
 */
async function tryShift(working: { list: boolean; detail: boolean }): Promise<boolean> {
  const { page } = app;
  const box = page.getByRole('combobox', { name: 'Select Shift' });
  if (working.list) {
    await page.waitForFunction(
      () => document.querySelector('[role="combobox"]')?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: 30_000 },
    );
  } else {
    await page.waitForTimeout(1500);
  }
  // It cannot be opened while the list is empty.
  if ((await box.getAttribute('aria-disabled')) === 'true') return false;
  await box.click();
  const entry = page.getByRole('option', { name: shift, exact: true });
  if ((await entry.count()) === 0) return false;
  const detail = working.detail ? detailReplyRead(page) : page.waitForTimeout(1500);
  await entry.click();
  await detail;
  return true;
}

for (const mode of modes) {
  test(`${mode}: shift list, shift detail and check-in`, async () => {
    const { page } = app;
    // The shift list.
    world.server.setFault({ mode, path: 'api-shift-user.php', count: 1 });
    await openAttendance(app.page, 'Check-In');
    await tryShift({ list: false, detail: false });
    await leaveToMenu();
    world.server.setFault({ mode: 'none' });

    // The shift detail.
    await openAttendance(app.page, 'Check-In');
    world.server.setFault({ mode, path: 'api-shift.php', count: 1 });
    assert.ok(await tryShift({ list: true, detail: false }), 'the list came without a fault');
    world.server.setFault({ mode: 'none' });
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await page.waitForTimeout(500);
    if ((await page.getByText('Please select your shift first.').count()) === 0) {
      // The details came; the scan opened: close it.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    }
    await leaveToMenu();

    // The check-in. The server handles a request even when it disturbs the reply, so it starts
    // each round with no attendance, or every later check-in would be "double in".
    await callHook(world.server, '/__test/reset', { method: 'POST' });
    await openAttendance(app.page, 'Check-In');
    assert.ok(await tryShift({ list: true, detail: true }));
    world.server.setFault({ mode, path: 'insert-attendance.php', count: 1 });
    await scan(page, 'Scan QR', site);
    await page.waitForTimeout(mode === 'hang' ? 3000 : 4000);
    const verdicts = await dismissAll();
    world.server.setFault({ mode: 'none' });
    successes += verdicts.filter((text) => /success !/.test(text)).length;
    await leaveToMenu();
  });
}

test('the phone holds exactly the records the server accepted', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await loginToMenu(app.page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('report-row').count(), successes);
  // A slow trickle and a wrong charset label still carry "Success!".
  assert.ok(successes >= 2, `only ${successes} check-ins got through`);
});
