// Check-ins and check-outs kept on the phone when the server cannot be reached, and sent later:
// the web build in Chromium against the stand-in server, which is stopped and started again,
// or the browser set offline and back online.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertNoSecrets,
  backToMenu,
  browserStorageText,
  callHook,
  chooseShift,
  loginToMenu,
  openAttendance,
  openSetUpApp,
  scan,
  serverLogged,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
let app: AppPage;
const unreachable = 'The attendance was not recorded: the server could not be reached.';
const inDoubt =
  "The attendance may have been recorded: the server's answer was lost or could not be read. It is kept on this phone and will be checked with the server.";

before(async () => {
  world = await startWorld();
  app = await openSetUpApp(world);
});
after(async () => {
  assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, 'admin-erin']);
  assert.doesNotMatch(await browserStorageText(app.page), new RegExp(world.server.key));
  await world.close();
});

type ServerRow = { q: string; date: string; time: string; name: string; shift: string };

async function serverRows(): Promise<ServerRow[]> {
  return (await (await callHook(world.server, '/__test/attendances')).json()) as ServerRow[];
}

/**
 * The alert of one the server may have (the browser cannot tell a refused connection from one cut
 * after the request was read): kept without asking, only "OK" to close it.
 */
async function keptInDoubt(page: Page): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  const said = (await alert.innerText()).trim();
  assert.match(said, /(^|\n)Warning\n/);
  assert.ok(said.includes(inDoubt), said);
  assert.equal(await alert.getByRole('button').count(), 1);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The "not recorded" alert, answered with "Keep and send later"; waits until it has gone. */
async function keepIt(page: Page): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  assert.match(await alert.innerText(), new RegExp(unreachable.replace(/[.]/g, '\\.')));
  await page.getByRole('button', { name: 'Keep and send later', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

const waiting = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });

/** The report's rows, as "date time type" texts. */
async function reportRows(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.getByTestId('report-row').first().waitFor();
  const rows = page.getByTestId('report-row');
  const texts: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cell = (field: string) => rows.nth(i).getByTestId(`cell-${field}`).innerText();
    texts.push(`${await cell('date')} ${await cell('time')} ${await cell('type')}`);
  }
  await backToMenu(page);
  return texts;
}

test(
  'server down: kept, and once it is back the record arrives with the time of the scan',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Office | Harbour Offices');
    await world.server.close();
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-HARBOUR' }));
    await keptInDoubt(page);
    await backToMenu(page);

    await waiting(page, '1 attendance waiting to be sent').click();
    const row = page.getByTestId('kept-row');
    const [, date, time] = /Check-In {2}(\S+) {2}(\S+)/.exec(await row.innerText())!;
    await row.getByText(/Tries: \d+ {3}Last outcome: Server not reached/).waitFor();

    await world.restartServer();
    await row.getByRole('button', { name: 'Send now', exact: true }).click();
    await page
      .getByText(`Your check-in of ${time.slice(0, 5)} on ${date} was recorded.`)
      .waitFor({ timeout: 30_000 });
    await waiting(page, '1 attendance waiting to be sent').waitFor({ state: 'detached' });
    assert.deepEqual(
      (await serverRows()).map((r) => [r.q, r.date, r.time, r.name, r.shift]),
      [['in', date, time, 'TW-HARBOUR', 'Office']],
    );
    assert.deepEqual(await reportRows(page), [`${date} ${time} Check-In`]);
  },
);

test(
  'offline: the kept shifts, a kept check-out, and back online it is sent',
  { timeout: 120_000 },
  async () => {
    const { page, context } = app;
    await context.setOffline(true);
    await openAttendance(page, 'Check-Out');
    await page.getByText(/^No connection: showing your shifts as of \d\d:\d\d\.$/).waitFor();
    await page.getByRole('combobox', { name: 'Select Shift' }).click();
    await page.getByRole('option', { name: 'Office | Harbour Offices', exact: true }).click();
    await page
      .getByText(/^No connection: showing this shift's details as of \d\d:\d\d\.$/)
      .waitFor();
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-HARBOUR' }));
    await keepIt(page);
    await backToMenu(page);
    await waiting(page, '1 attendance waiting to be sent').waitFor();

    // The browser's "online" event sends it.
    await context.setOffline(false);
    const verdict = page.getByText(/^Your check-out of \d\d:\d\d on \S+ was recorded\.$/);
    await verdict.waitFor({ timeout: 30_000 });
    await waiting(page, '1 attendance waiting to be sent').waitFor({ state: 'detached' });
    const [latest] = await serverRows();
    assert.equal(latest.q, 'out');
    assert.equal(
      await verdict.innerText(),
      `Your check-out of ${latest.time.slice(0, 5)} on ${latest.date} was recorded.`,
    );
    assert.equal((await reportRows(page))[0], `${latest.date} ${latest.time} Check-Out`);
  },
);

test(
  'a kept check-out answered "in first": told once, nothing stored, nothing left',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await loginToMenu(page, 'farid@tarnwick.example', 'admin-farid');
    await openAttendance(page, 'Check-Out');
    await chooseShift(page, 'Weekend | North Depot');
    await world.server.close();
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    await keptInDoubt(page);
    await world.restartServer();
    // Back in the menu, it is tried at once.
    await backToMenu(page);
    await page
      .getByText(/^Your check-out of \d\d:\d\d on \S+ was not accepted: Please Check-In first!$/)
      .waitFor({ timeout: 30_000 });
    await waiting(page, '1 attendance waiting to be sent').waitFor({ state: 'detached' });
    assert.equal((await serverRows()).length, 2);
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByTestId('report-row').first().waitFor();
    assert.equal(await page.getByTestId('report-row').count(), 2);
    await backToMenu(page);
  },
);

test(
  'a reply cut off, a second tab, a resend answered "double in": the server and the phone hold ' +
    'the check-in once',
  { timeout: 180_000 },
  async () => {
    const { page, context } = app;
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Weekend | North Depot');
    // The server records the check-in, then the connection breaks half-way through its reply.
    world.server.setFault({ mode: 'reset', path: 'insert-attendance.php', count: 1 });
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    // It may be on the server: kept without asking, to be checked by sending it again.
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor({ timeout: 30_000 });
    const said = (await alert.innerText()).trim();
    assert.match(said, /(^|\n)Warning\n/);
    assert.ok(said.includes(inDoubt), said);
    assert.equal(await alert.getByRole('button').count(), 1);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    const farid = async () =>
      (await serverRows()).filter((r) => r.q === 'in' && r.name === 'TW-NORTH-DEPOT');
    const [row] = await farid();
    assert.equal((await farid()).length, 1);

    // Back in the menu it is sent again at once; that reply is held at the server.
    world.server.setFault({ mode: 'hang', path: 'insert-attendance.php', count: 1 });
    const logged = world.serverLog.length;
    await backToMenu(page);
    await serverLogged(world, logged, 'insert-attendance');

    // A second tab of the same profile. The phone's database lets one tab in at a time, so the
    // second says so and sends nothing; meanwhile the send lock is held for every tab.
    const second = await context.newPage();
    await second.goto(world.web.url);
    await second.getByText('The local database could not be opened', { exact: false }).waitFor({
      timeout: 15_000,
    });
    await second.evaluate(() => window.dispatchEvent(new Event('online')));
    const held = await second.evaluate(async () =>
      (await navigator.locks.query()).held?.map((lock) => lock.name),
    );
    assert.deepEqual(held, ['tarnwick-kept-attendances']);

    // The held reply runs out at the deadline; the next try is answered "double in", which for
    // an attendance in doubt is its own record. Back online asks for a round at once, or right
    // after the one still waiting for that reply.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await serverLogged(world, logged, 'insert-attendance', { count: 2 });
    await page
      .getByText(`Your check-in of ${row.time.slice(0, 5)} on ${row.date} was recorded.`, {
        exact: true,
      })
      .waitFor({ timeout: 30_000 });
    await waiting(page, '1 attendance waiting to be sent').waitFor({ state: 'detached' });
    assert.equal((await farid()).length, 1);
    const rows = await reportRows(page);
    assert.equal(rows.length, 3);
    assert.equal(rows[0], `${row.date} ${row.time} Check-In`);
    await second.close();
  },
);
