// The attendance road when the server misbehaves. Four check-ins and check-outs on two shifts, so
// that none is a double of another; each the server handled, so each must end up on the phone too.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { REQUEST_DEADLINE_MS } from '../src/api/requests';
import { keptTexts, waitingText } from '../src/flows/outbox/kept_texts';
import {
  assertNoSecrets,
  loginToMenu,
  openSetUpApp,
  backToMenu,
  chooseShift,
  detailReplyRead,
  nothingWaiting,
  openAttendance,
  readAlert,
  reportRecords,
  requestEnded,
  scan,
  serverLogged,
  serverRecords,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';
import { settled } from './support/axe';

let world: World;
let app: AppPage;
const morning = { label: 'Morning | North Depot', qr: JSON.stringify({ name: 'TW-NORTH-DEPOT' }) };
const evening = { label: 'Evening | Harbour Offices', qr: JSON.stringify({ name: 'TW-HARBOUR' }) };
const texts = {
  shiftsNotLoaded: 'Your shifts could not be loaded. Go back and open this screen again to retry.',
  shiftNotLoaded: 'The shift details could not be loaded. Please choose the shift again.',
  unreachable:
    'The attendance was not recorded: the server could not be reached. Please check your connection and try again.',
};
const insertPath = 'insert-attendance.php';
const escaped = (text: string) => text.replace(/[.()?*+[\]{}|^$\\]/g, '\\$&');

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
  await chooseShift(app.page, morning.label);
  await backToMenu(app.page);
});

test(
  'a hanging shift list keeps nobody waiting: back works at once, and a reopening loads the shifts',
  { timeout: 60_000 },
  async () => {
    const { page } = app;
    world.server.setFault({ mode: 'hang', path: 'api-shift-user.php', count: 1 });
    const from = app.ended.length;
    const logged = world.serverLog.length;
    await openAttendance(page, 'Check-In');
    await serverLogged(world, logged, 'api-shift-user.php');
    // Nothing to choose yet, and the screen says why instead of scanning.
    const box = page.getByRole('combobox', { name: 'Select Shift' });
    assert.equal(await box.getAttribute('aria-disabled'), 'true');
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await page.getByText('Please select your shift first.').waitFor();
    await backToMenu(page);
    // The menu came back while the list was still on its way.
    assert.equal(
      app.ended.slice(from).some((r) => r.url.endsWith('api-shift-user.php')),
      false,
    );
    await openAttendance(page, 'Check-In');
    await chooseShift(page, morning.label);
    await backToMenu(page);
  },
);

test('garbage shift details are reported and keep the scan blocked', async () => {
  await openAttendance(app.page, 'Check-In');
  world.server.setFault({ mode: 'garbage', path: 'api-shift.php', count: 1 });
  await chooseShift(app.page, morning.label);
  await app.page.getByText(texts.shiftNotLoaded).waitFor();
  await app.page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  // The shift is chosen: the reminder says why it cannot be used, not to choose one.
  await app.page.getByText(texts.shiftNotLoaded).waitFor();
  assert.equal(await app.page.getByRole('button', { name: 'Cancel', exact: true }).count(), 0);
  await backToMenu(app.page);
});

// The server handled each of these and then spoilt or broke its reply: it may have the record.
for (const [mode, tile, shift] of [
  ['status500', 'Check-In', morning],
  ['garbage', 'Check-In', evening],
  ['reset', 'Check-Out', morning],
] as const) {
  test(`a ${mode} reply to the ${tile}: "may have been recorded", and it is kept`, async () => {
    await openAttendance(app.page, tile);
    await chooseShift(app.page, shift.label);
    world.server.setFault({ mode, path: insertPath, count: 1 });
    await scan(app.page, 'Scan QR', shift.qr);
    assert.match(await readAlert(app.page), new RegExp(`Warning\\s+${escaped(keptTexts.inDoubt)}`));
    await backToMenu(app.page);
  });
}

test(
  'a hanging check-out: "Sending..." closes, the screen still works, and the outcome is told at the menu',
  { timeout: REQUEST_DEADLINE_MS + 60_000 },
  async () => {
    const { page } = app;
    // The one kept before goes first; its own send is not this test's.
    await nothingWaiting(page, REQUEST_DEADLINE_MS);
    await openAttendance(page, 'Check-Out');
    await chooseShift(page, evening.label);
    world.server.setFault({ mode: 'hang', path: insertPath, count: 1 });
    const logged = world.serverLog.length;
    const from = app.ended.length;
    await scan(page, 'Scan QR', evening.qr);
    await page.getByText('Sending...').waitFor();
    // The server has the check-out and holds its reply; "Sending..." is drawn whole and still.
    await serverLogged(world, logged, insertPath);
    await settled(page);
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
    await page.mouse.click(10, 400);
    await page.getByText('Sending...').waitFor({ state: 'detached' });

    // Still usable: another shift can be chosen, and a second scan is refused with a word.
    await page.getByRole('combobox', { name: evening.label }).click();
    const detail = detailReplyRead(page);
    await page.getByRole('option', { name: morning.label, exact: true }).click();
    await page.getByRole('combobox', { name: morning.label }).waitFor();
    await detail;
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await page.getByText(keptTexts.stillSending).waitFor();
    await backToMenu(page);
    assert.equal(
      app.ended.slice(from).some((r) => r.url.endsWith(insertPath)),
      false,
    );

    // At the deadline nobody is on that screen: the root says so, and it waits on the menu.
    const told = page
      .getByTestId('kept-verdict')
      .getByText(/^Your check-out of .* may have been recorded\./);
    await told.waitFor({ timeout: REQUEST_DEADLINE_MS + 10_000 });
    await page.getByTestId('kept-count').getByText(waitingText(1)).waitFor();
    // Shown again, the menu sends it: the server holds it, so the phone records it.
    await openAttendance(page, 'Check-In');
    await backToMenu(page);
    await nothingWaiting(page, REQUEST_DEADLINE_MS);
    await page
      .getByTestId('kept-verdict')
      .getByText(/^Your check-out of .* was recorded\./)
      .waitFor();
  },
);

test('the phone holds exactly the records the server holds', async () => {
  const { page } = app;
  await nothingWaiting(page, REQUEST_DEADLINE_MS);
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  const onServer = await serverRecords(world.server);
  // Two check-ins and two check-outs, each handled once.
  assert.equal(onServer.length, 4);
  assert.deepEqual(await reportRecords(page), onServer);
  await backToMenu(page);
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).waitFor();
});

// The browser says the same for a refused connection as for one cut after the server read the
// request, so the phone cannot know it was not sent: it may be on the server.
test('a server that is down: the check-in may have reached it, and it is kept without asking', async () => {
  const { page } = app;
  await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
  await openAttendance(page, 'Check-In');
  await chooseShift(page, morning.label);
  await world.server.close();
  const from = app.ended.length;
  await scan(page, 'Scan QR', morning.qr);
  await requestEnded(app, insertPath, from);
  const alert = page.getByTestId('alert-dialog');
  await alert.getByText(keptTexts.inDoubt).waitFor();
  assert.equal(await alert.getByText(texts.unreachable).count(), 0);
  assert.equal(await alert.getByRole('button', { name: keptTexts.keepAndSendLater }).count(), 0);
  assert.equal(await alert.getByRole('button', { name: keptTexts.discard }).count(), 0);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  await backToMenu(page);
  await page.getByTestId('kept-count').getByText(waitingText(1)).waitFor();
});
