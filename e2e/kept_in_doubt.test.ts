// Attendances the phone cannot be sure of: a second check-in by mistake whose answer was lost, a
// connection cut after the server read the request, an alert closed without a choice, and a page
// reloaded while the server holds its answer. The web build in Chromium against the stand-in
// server; each test ends with the phone's report and the server's records side by side.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { keptTexts } from '../src/flows/outbox/kept_texts';
import {
  assertNoSecrets,
  backToMenu,
  browserStorageText,
  callHook,
  chooseShift,
  loginToMenu,
  nothingWaiting,
  openApp,
  openAttendance,
  readAlert,
  reportRecords,
  scan,
  serverLogged,
  serverRecords,
  settingsPayload,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

const insertPath = 'insert-attendance.php';
const office = { label: 'Office | Harbour Offices', qr: JSON.stringify({ name: 'TW-HARBOUR' }) };
const weekend = { label: 'Weekend | North Depot', qr: JSON.stringify({ name: 'TW-NORTH-DEPOT' }) };
const logins = {
  erin: ['erin@tarnwick.example', 'admin-erin'],
  farid: ['farid@tarnwick.example', 'admin-farid'],
} as const;
const notSent =
  'The attendance was not recorded: the server could not be reached. Please check your connection and try again.';

let world: World;
const apps: AppPage[] = [];

before(async () => {
  world = await startWorld();
});
after(async () => {
  assertNoSecrets(
    [...apps.flatMap((app) => app.logs), ...world.serverLog],
    [world.server.key, ...Object.values(logins).map(([, password]) => password)],
  );
  for (const app of apps) {
    assert.doesNotMatch(await browserStorageText(app.page), new RegExp(world.server.key));
  }
  await world.close();
});
// Each test on its own: no record of another test's can make a double.
beforeEach(async () => {
  assert.equal((await callHook(world.server, '/__test/reset', { method: 'POST' })).status, 200);
});

/** A fresh profile through the set-up scan, logged in; `at`: the page's clock starts there. */
async function newPhone(login: keyof typeof logins, at?: Date): Promise<AppPage> {
  const context: BrowserContext = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
  if (at !== undefined) await context.clock.install({ time: at });
  const app = await openApp(world, context);
  apps.push(app);
  await app.page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await scan(app.page, 'Scan QR', settingsPayload(world));
  const [email, password] = logins[login];
  await loginToMenu(app.page, email, password);
  return app;
}

// Plain JavaScript, so the test's compiler adds no helpers the page does not have: notes every
// alert and snack bar text the page draws (until it is reloaded).
const textProbe = `() => {
  const seen = [];
  const look = () => {
    for (const el of document.querySelectorAll('[data-testid="alert-dialog"], [role="alert"]')) {
      const text = el.textContent.trim();
      if (text && !seen.includes(text)) seen.push(text);
    }
  };
  look();
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  window.__said = seen;
}`;

async function watchTexts(page: Page): Promise<void> {
  await page.evaluate(`(${textProbe})()`);
}

async function saidTexts(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__said')) as string[];
}

/** The alert of one the server may have: the words, kept without asking, only "OK". */
async function inDoubtAlert(page: Page, timeout = 30_000): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout });
  const text = (await alert.innerText()).trim();
  assert.match(text, /(^|\n)Warning\n/);
  assert.ok(text.includes(keptTexts.inDoubt), text);
  assert.doesNotMatch(text, /not recorded/);
  assert.deepEqual(await alert.getByRole('button').allInnerTexts(), ['OK']);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The report (an administrator's) against the server's own records: the same lines. */
async function reportMatchesServer(page: Page, count: number): Promise<void> {
  const onServer = await serverRecords(world.server);
  assert.equal(onServer.length, count, onServer.join('\n'));
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  assert.deepEqual(await reportRecords(page), onServer);
  await backToMenu(page);
}

/** The server's records as [date, time, type, name], once it holds any. */
async function serverRecordsWhenThere(): Promise<string[][]> {
  for (;;) {
    const lines = await serverRecords(world.server);
    if (lines.length > 0) return lines.map((line) => line.split(' '));
    await new Promise<void>((resolve) => {
      const heard = () => {
        world.logListeners.delete(heard);
        resolve();
      };
      world.logListeners.add(heard);
    });
  }
}

const verdict = (page: Page, text: string) =>
  page.getByTestId('kept-verdict').getByText(text, { exact: true });

test(
  "a second check-in and check-out by mistake, their answers lost: the resends' doubles store " +
    'nothing and say so, naming the first',
  { timeout: 180_000 },
  async () => {
    const { page } = await newPhone('erin', new Date(2027, 0, 4, 8, 0, 0));
    await openAttendance(page, 'Check-In');
    await chooseShift(page, office.label);
    await scan(page, 'Scan QR', office.qr);
    assert.match(await readAlert(page), /Yes, check-in success !/);

    // Five minutes on, the same check-in again; the server calls it a double and its reply is
    // spoilt, so the phone keeps it in doubt.
    await page.clock.setSystemTime(new Date(2027, 0, 4, 8, 5, 0));
    world.server.setFault({ mode: 'status500', path: insertPath, count: 1 });
    await scan(page, 'Scan QR', office.qr);
    await inDoubtAlert(page);
    await backToMenu(page);
    await verdict(
      page,
      'Your check-in of 08:05 on 2027-01-04 was not recorded again: the server already had your ' +
        'check-in of 08:00.',
    ).waitFor({ timeout: 30_000 });
    await nothingWaiting(page, 30_000);
    await reportMatchesServer(page, 1);

    // The same for the check-out, with the connection cut after the server read it.
    await page.clock.setSystemTime(new Date(2027, 0, 4, 16, 0, 0));
    await openAttendance(page, 'Check-Out');
    await chooseShift(page, office.label);
    await scan(page, 'Scan QR', office.qr);
    assert.match(await readAlert(page), /Yes, check-out success !/);
    await page.clock.setSystemTime(new Date(2027, 0, 4, 16, 5, 0));
    world.server.setFault({ mode: 'cut', path: insertPath, count: 1 });
    await scan(page, 'Scan QR', office.qr);
    await inDoubtAlert(page);
    await backToMenu(page);
    await verdict(
      page,
      'Your check-out of 16:05 on 2027-01-04 was not recorded again: the server already had your ' +
        'check-out of 16:00.',
    ).waitFor({ timeout: 30_000 });
    await nothingWaiting(page, 30_000);
    await reportMatchesServer(page, 2);
  },
);

test(
  'a connection cut after the server read the check-in: "may have been recorded", kept without ' +
    'asking, and recorded once',
  { timeout: 180_000 },
  async () => {
    const { page } = await newPhone('farid');
    await watchTexts(page);
    await openAttendance(page, 'Check-In');
    await chooseShift(page, weekend.label);
    world.server.setFault({ mode: 'cut', path: insertPath, count: 1 });
    await scan(page, 'Scan QR', weekend.qr);
    await inDoubtAlert(page);
    const [row] = (await serverRecords(world.server)).map((line) => line.split(' '));
    assert.equal(row?.[2], 'Check-In');

    // Kept: the menu's send meets a server error, and the list shows it waiting with its time.
    world.server.setFault({ mode: 'status500', path: insertPath, count: 1 });
    await backToMenu(page);
    const kept = page.getByTestId('kept-row');
    await page
      .getByRole('button', { name: '1 attendance waiting to be sent', exact: true })
      .click();
    await kept.getByText(/^Tries: 1 {3}Last outcome: Server error \(HTTP 500\)$/).waitFor();
    assert.match(await kept.innerText(), new RegExp(`Check-In {2}${row[0]} {2}${row[1]}`));
    await kept.getByRole('button', { name: 'Send now', exact: true }).click();
    await verdict(
      page,
      `Your check-in of ${row[1].slice(0, 5)} on ${row[0]} was recorded.`,
    ).waitFor({
      timeout: 30_000,
    });
    // Empty, the list goes by itself.
    await page.getByTestId('kept-list').waitFor({ state: 'detached' });
    await nothingWaiting(page, 30_000);
    assert.ok(
      (await saidTexts(page)).every((text) => !text.includes('not recorded')),
      (await saidTexts(page)).join('\n'),
    );
    await reportMatchesServer(page, 1);
  },
);

test(
  'offline, the not-sent alert: "Keep and send later" drawn apart from "Discard", a tap beside ' +
    'it keeps the check-in, and back online it is recorded once',
  { timeout: 180_000 },
  async () => {
    const { page, context } = await newPhone('erin');
    await openAttendance(page, 'Check-In');
    await chooseShift(page, office.label);
    await context.setOffline(true);
    await scan(page, 'Scan QR', office.qr);
    const alert = page.getByTestId('alert-dialog');
    await alert.getByText(notSent, { exact: true }).waitFor({ timeout: 30_000 });
    const look = (name: string) =>
      alert.getByRole('button', { name, exact: true }).evaluate((button) => {
        const label = button.querySelector('div') ?? button;
        return [getComputedStyle(button).backgroundColor, getComputedStyle(label).color];
      });
    const [keepFill, keepText] = await look(keptTexts.keepAndSendLater);
    const [discardFill, discardText] = await look(keptTexts.discard);
    // The main action filled, the other its label alone, in the fill's colour.
    assert.equal(discardFill, 'rgba(0, 0, 0, 0)');
    assert.notEqual(keepFill, discardFill);
    assert.equal(discardText, keepFill);
    assert.notEqual(keepText, discardText);

    // A tap beside the alert, on the barrier above it.
    await page.mouse.click(20, 20);
    await alert.waitFor({ state: 'detached' });
    await page.getByText(keptTexts.keptSnack, { exact: true }).waitFor();
    await backToMenu(page);
    await page
      .getByRole('button', { name: '1 attendance waiting to be sent', exact: true })
      .waitFor();
    assert.deepEqual(await serverRecords(world.server), []);

    // The browser's "online" event sends it.
    await context.setOffline(false);
    const [row] = await serverRecordsWhenThere();
    await verdict(
      page,
      `Your check-in of ${row[1].slice(0, 5)} on ${row[0]} was recorded.`,
    ).waitFor({
      timeout: 30_000,
    });
    await nothingWaiting(page, 30_000);
    await reportMatchesServer(page, 1);
  },
);

test(
  'a reload while the server holds the answer: after it the check-in is kept in doubt, and then ' +
    'recorded once',
  { timeout: 180_000 },
  async () => {
    const { page } = await newPhone('farid');
    await openAttendance(page, 'Check-In');
    await chooseShift(page, weekend.label);
    world.server.setFault({ mode: 'hang', path: insertPath, count: 1 });
    const logged = world.serverLog.length;
    await scan(page, 'Scan QR', weekend.qr);
    await serverLogged(world, logged, insertPath);
    await page.getByText('Sending...').waitFor();
    const [row] = (await serverRecords(world.server)).map((line) => line.split(' '));
    assert.equal(row?.[2], 'Check-In');

    // The resend after the reload meets a server error, so that it is seen waiting.
    world.server.setFault({ mode: 'status500', path: insertPath, count: 1 });
    await page.reload();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor({ timeout: 30_000 });
    await page
      .getByRole('button', { name: '1 attendance waiting to be sent', exact: true })
      .click({ timeout: 30_000 });
    const kept = page.getByTestId('kept-row');
    await kept.getByText(/^Tries: 1 {3}Last outcome: Server error \(HTTP 500\)$/).waitFor();
    assert.match(await kept.innerText(), new RegExp(`Check-In {2}${row[0]} {2}${row[1]}`));

    // The server has it: its "double in" is this very check-in, and the phone records it.
    await kept.getByRole('button', { name: 'Send now', exact: true }).click();
    await verdict(
      page,
      `Your check-in of ${row[1].slice(0, 5)} on ${row[0]} was recorded.`,
    ).waitFor({
      timeout: 30_000,
    });
    // Empty, the list goes by itself.
    await page.getByTestId('kept-list').waitFor({ state: 'detached' });
    await nothingWaiting(page, 30_000);
    await reportMatchesServer(page, 1);
  },
);
