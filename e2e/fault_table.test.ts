// Every fault of the stand-in server against each request of the attendance road. Whatever the
// fault, the screen says what it shows, and in the end the phone holds exactly the attendance the
// server holds: a reply that was spoilt after the server recorded it is kept and sent again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FAULT_MODES, type FaultMode } from '../server/app';
import { REQUEST_DEADLINE_MS } from '../src/api/requests';
import { firstBackoffMs } from '../src/flows/outbox/kept_sender';
import {
  assertNoSecrets,
  loginToMenu,
  backToMenu,
  chooseShift,
  nothingWaiting,
  openApp,
  openAttendance,
  reportRecords,
  requestEnded,
  scan,
  serverRecords,
  settingsPayload,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

// Every fault the server knows, but none, and a firewall's page, which the plugin never sees:
// these rounds hold that the server has every check-in it was sent.
type Mode = Exclude<FaultMode, 'none' | 'page403'>;
const modes = FAULT_MODES.filter((mode): mode is Mode => mode !== 'none' && mode !== 'page403');
const shift = 'Morning | North Depot';
const site = JSON.stringify({ name: 'TW-NORTH-DEPOT' });

/**
 * What the screen shows when the list or the details meet the fault: the server's reply, the copy
 * kept from an earlier opening (the server was not reached), or the word that it could not load.
 */
type Shown = 'reply' | 'kept' | 'notLoaded';
const expected: Record<Mode, Shown> = {
  hang: 'kept',
  // The list and the details are read whatever the status.
  status500: 'reply',
  garbage: 'notLoaded',
  trickle: 'reply',
  reset: 'kept',
  cut: 'kept',
  big: 'notLoaded',
  badutf8: 'notLoaded',
  wrongcharset: 'reply',
  boguscharset: 'notLoaded',
};

let world: World;
let app: AppPage;
/** Each round checks in on a day of its own, so that no round's check-in doubles another's. */
const dayOf = (round: number) => new Date(2031, 0, 6 + round, 10, 0, 0);

before(async () => {
  world = await startWorld();
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
  // The page's clock runs on from a set day; each round moves it to the next.
  await context.clock.install({ time: dayOf(0) });
  app = await openApp(world, context);
  await app.page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await scan(app.page, 'Scan QR', settingsPayload(world));
  await loginToMenu(app.page, 'ada@tarnwick.example', 'cleaner-ada');
  await recordDrawnTexts(app.page);
  // One opening without a fault, so that a copy of the list and the details is kept.
  assert.equal(await listShown(await openCheckIn()), 'reply');
  await chooseShift(app.page, shift);
  await leaveToMenu();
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
  // The screen left is gone from the page, so that the next one's drop-down is the only one.
  await app.page.waitForFunction(() => document.querySelectorAll('[role="combobox"]').length === 0);
}

const listPath = 'api-shift-user.php';
const detailPath = 'api-shift.php';
const insertPath = 'insert-attendance.php';
const listTexts = {
  kept: /^No connection: showing your shifts as of/,
  notLoaded: 'Your shifts could not be loaded. Go back and open this screen again to retry.',
};
const detailTexts = {
  kept: /^No connection: showing this shift's details as of/,
  notLoaded: 'The shift details could not be loaded. Please choose the shift again.',
};

type Drawn = { __drawn: string[] };

/** Keeps every text the page draws from now on in window.__drawn. */
async function recordDrawnTexts(page: AppPage['page']): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as Drawn;
    record.__drawn = [];
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        const nodes = mutation.type === 'characterData' ? [mutation.target] : mutation.addedNodes;
        for (const node of nodes) record.__drawn.push(node.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Opens the check-in screen; the index in app.ended from which its shift list counts. */
async function openCheckIn(): Promise<number> {
  const from = app.ended.length;
  await openAttendance(app.page, 'Check-In');
  return from;
}

/**
 * What became of the shift list: once its request has ended (at the latest at the app's
 * deadline) the screen shows the list, or the kept copy with its word, or that it could not load.
 */
async function listShown(listFrom: number): Promise<Shown> {
  const { page } = app;
  await requestEnded(app, listPath, listFrom, REQUEST_DEADLINE_MS + 30_000);
  const kept = page.getByText(listTexts.kept);
  const notLoaded = page.getByText(listTexts.notLoaded);
  const usable = page.locator('[role="combobox"]:not([aria-disabled="true"])');
  await kept.or(notLoaded).or(usable).first().waitFor({ timeout: 30_000 });
  if ((await notLoaded.count()) > 0) return 'notLoaded';
  return (await kept.count()) > 0 ? 'kept' : 'reply';
}

/**
 * Chooses the shift from the list that is up and taps "Scan QR": with details in hand (from the
 * server, or the kept copy with its word) the scanner opens and is closed again; without, the
 * screen says the details could not be loaded and reminds to choose.
 */
async function detailShown(): Promise<Shown> {
  const { page } = app;
  await page.getByRole('combobox', { name: 'Select Shift' }).click();
  await page.getByRole('listbox', { name: 'Select Shift' }).waitFor();
  const detailFrom = app.ended.length;
  await page.evaluate(() => ((window as unknown as Drawn).__drawn = []));
  await page.getByRole('option', { name: shift, exact: true }).click();
  await requestEnded(app, detailPath, detailFrom, REQUEST_DEADLINE_MS + 30_000);
  await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  // The shift is chosen: without its details the reminder says that they could not be loaded.
  const reminder = page.getByText(detailTexts.notLoaded);
  await cancel.or(reminder).first().waitFor();
  // The reminder takes the snack bar's place, so what it said before is read from what was drawn.
  const drawn = await page.evaluate(() => (window as unknown as Drawn).__drawn);
  const said = (text: RegExp | string) =>
    drawn.some((line) => (typeof text === 'string' ? line.includes(text) : text.test(line)));
  if ((await reminder.count()) > 0) {
    assert.ok(said(detailTexts.notLoaded), 'no details, and the screen said why');
    return 'notLoaded';
  }
  assert.ok(!said(detailTexts.notLoaded));
  await cancel.click();
  await cancel.waitFor({ state: 'detached' });
  return said(detailTexts.kept) ? 'kept' : 'reply';
}

modes.forEach((mode, index) => {
  const round = index + 1;
  test(
    `${mode}: shift list, shift detail and check-in`,
    { timeout: 4 * REQUEST_DEADLINE_MS + 120_000 },
    async () => {
      const { page } = app;
      await page.clock.setSystemTime(dayOf(round));
      // The shift list. The fault holds until it is cleared: the menu's shifts fetched ahead
      // may ask the same path just before the screen does, and meet it too.
      world.server.setFault({ mode, path: listPath });
      const listFrom = await openCheckIn();
      assert.equal(await listShown(listFrom), expected[mode], 'the shift list');
      world.server.setFault({ mode: 'none' });
      await leaveToMenu();

      // The shift detail.
      const detailFrom = await openCheckIn();
      assert.equal(await listShown(detailFrom), 'reply', 'the list came without a fault');
      world.server.setFault({ mode, path: detailPath });
      assert.equal(await detailShown(), expected[mode], 'the shift details');
      world.server.setFault({ mode: 'none' });
      await leaveToMenu();

      // The check-in. The server handles it whatever it then does to the reply.
      assert.equal(await listShown(await openCheckIn()), 'reply');
      await chooseShift(page, shift);
      world.server.setFault({ mode, path: insertPath, count: 1 });
      const insertFrom = app.ended.length;
      await scan(page, 'Scan QR', site);
      // Every end of the send brings an alert: the verdict 2 s after a reply, or what it became.
      await requestEnded(app, insertPath, insertFrom, REQUEST_DEADLINE_MS + 30_000);
      await page.getByTestId('alert-dialog').first().waitFor({ timeout: 30_000 });
      await dismissAll();
      world.server.setFault({ mode: 'none' });
      await leaveToMenu();
    },
  );
});

test(
  'the phone holds exactly the records the server holds',
  { timeout: 2 * firstBackoffMs + 60_000 },
  async () => {
    const { page } = app;
    // The ones kept in doubt have gone again, and come back "double in": the server has them.
    await nothingWaiting(page, firstBackoffMs + REQUEST_DEADLINE_MS);
    const onServer = await serverRecords(world.server);
    // Every round's check-in reached the server, once.
    assert.equal(onServer.length, modes.length);
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await loginToMenu(app.page, 'erin@tarnwick.example', 'admin-erin');
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    assert.deepEqual(await reportRecords(page), onServer);
  },
);
