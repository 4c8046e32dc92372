// A session whose login is not yet checked, shifts used without a signal that were never opened,
// and storage the browser may take away. The web build in Chromium against the stand-in server,
// faulted, stopped or unplugged; each compares what the phone says with what the server holds.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import {
  assertNoSecrets,
  backToMenu,
  callHook,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  openSetUpApp,
  reportRecords,
  scan,
  serverLogged,
  settingsPayload,
  startWorld,
  type AppPage,
  type RecordLine,
  type World,
} from './support/harness';

const texts = {
  keptUnchecked:
    'This attendance is kept on this phone. It will be sent once your login has been checked with the server.',
  sitePageLine:
    'The site answered with a page of its own (HTTP 403), not the attendance system. Ask your administrator to check the server. Your login will be checked again later.',
  unreachable: 'The attendance was not recorded: the server could not be reached.',
  keptSnack: 'Kept on this phone. It will be sent as soon as the server can be reached.',
  storageAtRisk:
    'This browser may delete attendances that wait here to be sent. To keep them safe, install the app ("Install app" or "Add to Home screen" in the browser\'s menu).',
  dataRemoved:
    "This browser removed the app's data, with any attendances that were still waiting to be sent. Please scan the QR code from the management system again.",
};
const sites = {
  north: JSON.stringify({ name: 'TW-NORTH-DEPOT' }),
  harbour: JSON.stringify({ name: 'TW-HARBOUR' }),
};
const passwords = ['cleaner-ada', 'cleaner-ben', 'admin-erin', 'admin-farid'];

let world: World;
const apps: AppPage[] = [];

before(async () => {
  world = await startWorld();
});
after(async () => {
  assertNoSecrets(
    [...apps.flatMap((app) => app.logs), ...world.serverLog],
    [world.server.key, ...passwords],
  );
  await world.close();
});

async function newPhone(context?: BrowserContext): Promise<AppPage> {
  const app = context ? await openApp(world, context) : await openSetUpApp(world);
  apps.push(app);
  if (context) {
    await app.page.getByText('Welcome to').waitFor({ timeout: 20_000 });
    await scan(app.page, 'Scan QR', settingsPayload(world));
    await app.page.getByLabel('Email', { exact: true }).waitFor();
  }
  return app;
}

type ServerRow = { id: number; q: string; date: string; time: string; name: string; shift: string };

/** The server's attendance of these shifts, oldest first. */
async function rowsOf(...shifts: string[]): Promise<ServerRow[]> {
  const rows = (await (await callHook(world.server, '/__test/attendances')).json()) as ServerRow[];
  return rows.reverse().filter((row) => shifts.includes(row.shift));
}

/** The rows as the report draws them, to compare with it. */
const asRecords = (rows: ServerRow[]): RecordLine[] =>
  rows
    .map(
      (row) => `${row.date} ${row.time} ${row.q === 'in' ? 'Check-In' : 'Check-Out'} ${row.name}`,
    )
    .sort();

/** "Your check-in of 08:02 on 2026-12-21", as the app names a kept attendance of this row. */
const keptTitle = (row: ServerRow) =>
  `Your check-${row.q} of ${row.time.slice(0, 5)} on ${row.date}`;

const waiting = (page: Page) => page.getByTestId('kept-count');
const insertsSince = (from: number) =>
  world.serverLog.slice(from).filter((line) => line.includes('insert-attendance'));

/** The alert over the screen: its text, closed with its one button, "OK". */
async function alertText(page: Page): Promise<string> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  const text = (await alert.innerText()).trim();
  assert.equal(await alert.getByRole('button').count(), 1, text);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** The "not recorded" alert of a server not reached, answered with "Keep and send later". */
async function keepIt(page: Page): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  assert.ok((await alert.innerText()).includes(texts.unreachable));
  await page.getByRole('button', { name: 'Keep and send later', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  await page.getByText(texts.keptSnack, { exact: true }).waitFor();
}

/**
 * The alert of one that may be on the server (the browser says the same for a refused connection
 * as for one cut after the request was read): kept without asking, only "OK" to close it.
 */
async function keptInDoubt(page: Page): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  assert.match(await alert.innerText(), /The attendance may have been recorded/);
  assert.equal(await alert.getByRole('button').count(), 1);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  const question = page.getByText(/not been sent yet\. .* after the next login on this phone\.$/);
  const form = page.getByLabel('Email', { exact: true });
  await question.or(form).first().waitFor();
  if ((await question.count()) > 0) {
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
  }
  await form.waitFor();
}

/** The network is back, as the browser tells the page. */
const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test(
  "a start whose login request alone gets a firewall's 403 page: no check-in reaches the " +
    'server, whatever the network does; once the login is accepted the kept ones go, once each',
  { timeout: 180_000 },
  async (t) => {
    const { page } = await newPhone();
    await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
    world.server.setFault({ mode: 'page403', path: 'check-auth.php' });
    // Whatever becomes of this test, the others log in.
    t.after(() => world.server.setFault({ mode: 'none' }));
    const logged = world.serverLog.length;
    await page.reload();
    await page
      .getByTestId('offline-line')
      .getByText(texts.sitePageLine)
      .waitFor({ timeout: 30_000 });

    // The shifts still come (only the login is blocked), but what is scanned stays on the phone.
    for (const tile of ['Check-In', 'Check-Out'] as const) {
      await openAttendance(page, tile);
      await chooseShift(page, 'Office | Harbour Offices');
      await scan(page, 'Scan QR', sites.harbour);
      const told = await alertText(page);
      assert.match(told, /(^|\n)Warning\n/);
      assert.ok(told.includes(texts.keptUnchecked), told);
      await backToMenu(page);
    }
    await waiting(page).getByText('2 attendances waiting to be sent').waitFor();

    // The network comes back: the login is checked again, refused by the same page, and still
    // nothing is sent.
    const again = world.serverLog.length;
    await online(page);
    await serverLogged(world, again, 'check-auth.php 403');
    await page.getByTestId('offline-line').waitFor();
    await waiting(page).getByText('2 attendances waiting to be sent').waitFor();
    assert.deepEqual(insertsSince(logged), []);
    assert.deepEqual(await rowsOf('Office'), []);

    // The firewall lets the login through: accepted, and the kept ones go in order.
    world.server.setFault({ mode: 'none' });
    await online(page);
    await page.getByTestId('offline-line').waitFor({ state: 'detached', timeout: 30_000 });
    await waiting(page).waitFor({ state: 'detached', timeout: 30_000 });
    const rows = await rowsOf('Office');
    assert.deepEqual(
      rows.map((row) => row.q),
      ['in', 'out'],
    );
    assert.equal(insertsSince(logged).length, 2, 'each sent once');
    const since = world.serverLog.slice(logged);
    const accepted = since.findIndex((line) => line.includes('check-auth.php 200'));
    const firstInsert = since.findIndex((line) => line.includes('insert-attendance'));
    assert.ok(accepted >= 0 && firstInsert > accepted, since.join('\n'));
    for (const row of rows) {
      await page
        .getByTestId('kept-verdict')
        .getByText(`${keptTitle(row)} was recorded.`)
        .waitFor({ timeout: 30_000 });
    }
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    assert.deepEqual(await reportRecords(page), asRecords(rows));
    await backToMenu(page);
  },
);

test(
  'online once, then without a signal: a check-in for a shift never opened is kept and sent ' +
    'later; the shifts were fetched once at the login, and not again at each menu visit',
  { timeout: 180_000 },
  async () => {
    const { page, context } = await newPhone();
    const logged = world.serverLog.length;
    await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
    // One list and one detail request for each of Ada's three shifts.
    await serverLogged(world, logged, 'api-shift.php', { count: 3 });
    const heard = (from: number, end: string) =>
      world.serverLog.slice(from).filter((line) => line.includes(`/${end} `)).length;
    assert.equal(heard(logged, 'api-shift-user.php'), 1);
    assert.equal(heard(logged, 'api-shift.php'), 3);

    // Visits of the attendance screens and back: each screen's own list, nothing fetched again
    // by the menu. The third screen's list, answered, comes after anything the menu would have
    // asked at the visits before it.
    const visit = world.serverLog.length;
    await openAttendance(page, 'Check-In');
    await backToMenu(page);
    await openAttendance(page, 'Check-Out');
    await backToMenu(page);
    await openAttendance(page, 'Check-In');
    await serverLogged(world, visit, 'api-shift-user.php', { count: 3 });
    assert.equal(heard(visit, 'api-shift-user.php'), 3);
    assert.equal(heard(visit, 'api-shift.php'), 0);
    await backToMenu(page);

    await context.setOffline(true);
    await openAttendance(page, 'Check-In');
    await page.getByText(/^No connection: showing your shifts as of \d\d:\d\d\.$/).waitFor();
    // Never chosen on this phone: its details came with the login.
    await page.getByRole('combobox', { name: 'Select Shift' }).click();
    await page.getByRole('option', { name: 'Evening | Harbour Offices', exact: true }).click();
    await page
      .getByText(/^No connection: showing this shift's details as of \d\d:\d\d\.$/)
      .waitFor();
    assert.equal(await page.getByText('Please select your shift first.').count(), 0);
    await scan(page, 'Scan QR', sites.harbour);
    await keepIt(page);
    await backToMenu(page);
    await waiting(page).getByText('1 attendance waiting to be sent').waitFor();
    assert.deepEqual(await rowsOf('Evening'), []);

    await context.setOffline(false);
    await waiting(page).waitFor({ state: 'detached', timeout: 30_000 });
    const rows = await rowsOf('Evening');
    assert.deepEqual(
      rows.map((row) => [row.q, row.name]),
      [['in', 'TW-HARBOUR']],
    );
    await page
      .getByTestId('kept-verdict')
      .getByText(`${keptTitle(rows[0])} was recorded.`)
      .waitFor({ timeout: 30_000 });

    // The report of this phone (an administrator's) holds what the server holds from it.
    await logout(page);
    await loginToMenu(page, 'farid@tarnwick.example', 'admin-farid');
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    assert.deepEqual(await reportRecords(page), asRecords(rows));
    await backToMenu(page);
  },
);

/** A browser profile as openApp makes one, kept by the test to come back to. */
function newProfile(): Promise<BrowserContext> {
  return world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
}

/**
 * Chromium grants lasting storage by its own measure of a site (installed, bookmarked, much
 * used), which a new headless profile never meets: the test grants it the way the browser
 * would, through its permission for this profile and origin.
 */
async function grantLastingStorage(page: Page): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await world.browser.newBrowserCDPSession();
  // Set alone: granting a list would take back the position the profile was given.
  await browserSession.send('Browser.setPermission', {
    origin: new URL(world.web.url).origin,
    permission: { name: 'persistent-storage' },
    setting: 'granted',
    browserContextId: targetInfo.browserContextId,
  });
  // The browser's session stays: its permissions go with it.
  await pageSession.detach();
}

for (const [name, granted, who] of [
  [
    'refused',
    false,
    {
      email: 'farid@tarnwick.example',
      password: 'admin-farid',
      shift: 'Weekend | North Depot',
      code: sites.north,
    },
  ],
  [
    'granted',
    true,
    {
      email: 'ben@tarnwick.example',
      password: 'cleaner-ben',
      shift: 'Morning | Harbour Offices',
      code: sites.harbour,
    },
  ],
] as const) {
  test(
    `lasting storage ${name}: the menu ${granted ? 'says nothing' : 'says how to keep the waiting attendances'}`,
    { timeout: 120_000 },
    async () => {
      const { page } = await newPhone();
      if (granted) await grantLastingStorage(page);
      await loginToMenu(page, who.email, who.password);
      const before = world.serverLog.length;
      await openAttendance(page, 'Check-In');
      await chooseShift(page, who.shift);
      await world.server.close();
      try {
        await scan(page, 'Scan QR', who.code);
        await keptInDoubt(page);
        await backToMenu(page);
        await waiting(page).getByText('1 attendance waiting to be sent').waitFor();
        // The app asked at the login: only a call of persist() makes it so.
        assert.equal(await page.evaluate(() => navigator.storage.persisted()), granted);
        if (granted) {
          assert.equal(await page.getByTestId('storage-at-risk').count(), 0);
        } else {
          assert.equal(await page.getByTestId('storage-at-risk').innerText(), texts.storageAtRisk);
        }
      } finally {
        await world.restartServer();
      }
      // Sent once the server is back (the menu tries again as it comes back into view): nothing
      // waits, and nothing is said.
      await openAttendance(page, 'Check-Out');
      await backToMenu(page);
      await waiting(page).waitFor({ state: 'detached', timeout: 60_000 });
      assert.equal(insertsSince(before).length, 1);
      assert.equal(await page.getByTestId('storage-at-risk').count(), 0);
    },
  );
}

/** Empties the origin's private file storage from a page of it that runs no app. */
async function emptyPrivateFiles(context: BrowserContext): Promise<string[]> {
  const page = await context.newPage();
  // A file of the build, not the app's page: nothing opens the database here.
  await page.goto(`${world.web.url}/manifest.webmanifest`);
  // The closed app's database worker lets go of its files a moment later.
  const handle = await page.waitForFunction(
    async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      try {
        for (const name of names) await root.removeEntry(name, { recursive: true });
      } catch {
        return false;
      }
      return names;
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  const removed = (await handle.jsonValue()) as string[];
  await page.close();
  return removed;
}

test(
  'a browser that removed its private file storage between two visits: the set-up screen ' +
    'says so, also after a reload, and a new set-up works',
  { timeout: 120_000 },
  async () => {
    const context = await newProfile();
    const first = await newPhone(context);
    await loginToMenu(first.page, 'erin@tarnwick.example', 'admin-erin');
    await first.page.close();
    const removed = await emptyPrivateFiles(context);
    assert.ok(removed.length > 0, 'the database files were there');

    const second = await openApp(world, context);
    apps.push(second);
    const { page } = second;
    const words = page.getByTestId('data-removed');
    await words.waitFor({ timeout: 30_000 });
    assert.equal(await words.innerText(), texts.dataRemoved);
    assert.equal(await page.getByText('could not be read', { exact: false }).count(), 0);
    await page.reload();
    await words.waitFor({ timeout: 30_000 });
    assert.equal(await words.innerText(), texts.dataRemoved);

    await scan(page, 'Scan QR', settingsPayload(world));
    await page
      .getByRole('button', { name: 'Logout', exact: true })
      .or(page.getByLabel('Email', { exact: true }))
      .first()
      .waitFor({ timeout: 30_000 });
    await page.reload();
    await page
      .getByRole('button', { name: 'Logout', exact: true })
      .or(page.getByLabel('Email', { exact: true }))
      .first()
      .waitFor({ timeout: 30_000 });
    assert.equal(await words.count(), 0);
  },
);
