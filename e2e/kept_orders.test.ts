// Kept attendances in the orders the field brings: a start without a signal, a live send behind a
// kept one, an answer that never came, and two logins on one phone. The web build in Chromium
// against the stand-in server, which is stopped, faulted or told a new password.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertNoSecrets,
  backToMenu,
  callHook,
  chooseShift,
  loginToMenu,
  openAttendance,
  openSetUpApp,
  scan,
  serverLogged,
  reloadOffline,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

const texts = {
  inDoubt:
    "The attendance may have been recorded: the server's answer was lost or could not be read. It is kept on this phone and will be checked with the server.",
  offline: 'Working offline. Your login will be checked as soon as the server can be reached.',
  changed: 'Looks like your email and password were changed. Please log in again.',
  inFirst: 'Please Check-In first!',
  keptUnchecked:
    'This attendance is kept on this phone. It will be sent once your login has been checked with the server.',
};
const sites = {
  north: JSON.stringify({ name: 'TW-NORTH-DEPOT' }),
  harbour: JSON.stringify({ name: 'TW-HARBOUR' }),
  cafe: JSON.stringify({ name: 'TW-CAFE-MENARD' }),
};

let world: World;
const apps: AppPage[] = [];
const passwords = [
  'cleaner-ada',
  'ada-changed-7',
  'admin-erin',
  'admin-farid',
  'supervisor-dev',
  'grüße & tee',
];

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

/** A fresh profile through the set-up scan to the login form. */
async function newPhone(): Promise<AppPage> {
  const app = await openSetUpApp(world);
  apps.push(app);
  return app;
}

type ServerRow = { id: number; q: string; date: string; time: string; name: string; shift: string };

/** The server's attendance, oldest first. */
async function serverRows(): Promise<ServerRow[]> {
  const rows = (await (await callHook(world.server, '/__test/attendances')).json()) as ServerRow[];
  return rows.reverse();
}

async function rowsOf(shift: string): Promise<ServerRow[]> {
  return (await serverRows()).filter((row) => row.shift === shift);
}

/** "Your check-in of 08:02 on 2026-12-21", as the app names a kept attendance of this row. */
function keptTitle(row: ServerRow): string {
  return `Your check-${row.q} of ${row.time.slice(0, 5)} on ${row.date}`;
}

/** The alert of an attendance the server may have: kept without asking, only "OK" to close it. */
async function inDoubtAlert(page: Page, timeout = 30_000): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout });
  const text = (await alert.innerText()).trim();
  assert.match(text, /(^|\n)Warning\n/);
  assert.ok(text.includes(texts.inDoubt), text);
  assert.equal(await page.getByRole('button', { name: 'Keep and send later' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Discard' }).count(), 0);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The alert of an attendance kept until the login is checked: only "OK" to close it. */
async function keptUncheckedAlert(page: Page): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  const text = (await alert.innerText()).trim();
  assert.match(text, /(^|\n)Warning\n/);
  assert.ok(text.includes(texts.keptUnchecked), text);
  assert.equal(await alert.getByRole('button').count(), 1, text);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

const waiting = (page: Page) => page.getByTestId('kept-count');
const others = (page: Page) => page.getByTestId('kept-others');

// Plain JavaScript, so the test's compiler adds no helpers the page does not have. Notes every
// verdict and alert text the page draws, and whether the given phrases ever stood on it.
const textProbe = `(phrases) => {
  const seen = { verdicts: [], alerts: [], phrases: [] };
  // Each verdict is a snack bar of its own, so two of the same text are told apart.
  const noted = new WeakSet();
  const noteEach = (selector, list) => {
    for (const el of document.querySelectorAll(selector)) {
      const text = el.textContent.trim();
      if (text && !noted.has(el)) {
        noted.add(el);
        list.push(text);
      }
    }
  };
  const look = () => {
    noteEach('[data-testid="kept-verdict"]', seen.verdicts);
    noteEach('[data-testid="alert-dialog"]', seen.alerts);
    const all = document.body.textContent;
    for (const phrase of phrases) {
      if (all.includes(phrase) && !seen.phrases.includes(phrase)) seen.phrases.push(phrase);
    }
  };
  look();
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  window.__seen = seen;
}`;

type Seen = { verdicts: string[]; alerts: string[]; phrases: string[] };

/** Watches this page (until it is reloaded) for verdicts, alerts and these phrases. */
async function watchTexts(page: Page, phrases: string[] = []): Promise<void> {
  const install = await page.evaluateHandle(`(${textProbe})`);
  await install.evaluate((run, list) => (run as (p: string[]) => void)(list), phrases);
}

async function seenTexts(page: Page): Promise<Seen> {
  return (await page.evaluate('window.__seen')) as Seen;
}

/** The report's rows, as "date time type" texts. */
async function reportRows(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page.getByTestId('report-row').first().waitFor();
  const rows = page.getByTestId('report-row');
  const found: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cell = (field: string) => rows.nth(i).getByTestId(`cell-${field}`).innerText();
    found.push(`${await cell('date')} ${await cell('time')} ${await cell('type')}`);
  }
  await backToMenu(page);
  return found;
}

/**
 * On the attendance screen after a start without a signal: the morning shift from its kept
 * details, the north site's code, kept at once (the login is not checked yet, so nothing is
 * sent), and back on the menu with it waiting.
 */
async function keepMorningOffline(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Select Shift' }).click();
  await page.getByRole('option', { name: 'Morning | North Depot', exact: true }).click();
  await page.getByText(/^No connection: showing this shift's details as of \d\d:\d\d\.$/).waitFor();
  await scan(page, 'Scan QR', sites.north);
  await keptUncheckedAlert(page);
  await backToMenu(page);
  await waiting(page).getByText('1 attendance waiting to be sent').waitFor();
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  // With attendances waiting the menu asks first.
  const question = page.getByText(/not been sent yet\. .* after the next login on this phone\.$/);
  const form = page.getByLabel('Email', { exact: true });
  await question.or(form).first().waitFor();
  if ((await question.count()) > 0) {
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
  }
  await form.waitFor();
}

let offlinePhone: AppPage;

test(
  'a start without a signal opens the menu offline; a check-in is kept, and back online it is ' +
    'sent, the login checked and the offline line gone',
  { timeout: 180_000 },
  async () => {
    offlinePhone = await newPhone();
    const { page } = offlinePhone;
    await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
    // The shifts are kept for a start without a signal.
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Morning | North Depot');
    await backToMenu(page);
    // One visit more and the service worker serves the page.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.reload();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor({ timeout: 20_000 });
    assert.ok(await page.evaluate('navigator.serviceWorker.controller !== null'));

    const online = await reloadOffline(offlinePhone);
    await page.getByTestId('offline-line').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('offline-line').innerText(), texts.offline);
    await watchTexts(page);

    await openAttendance(page, 'Check-In');
    await page.getByText(/^No connection: showing your shifts as of \d\d:\d\d\.$/).waitFor();
    await keepMorningOffline(page);
    assert.equal(await page.getByTestId('offline-line').count(), 1);
    assert.deepEqual(await rowsOf('Morning'), []);

    const logged = world.serverLog.length;
    await online();
    await serverLogged(world, logged, 'check-auth.php');
    await page.getByTestId('offline-line').waitFor({ state: 'detached', timeout: 30_000 });
    await waiting(page).waitFor({ state: 'detached', timeout: 30_000 });
    const [row] = await rowsOf('Morning');
    assert.equal(row.q, 'in');
    await page
      .getByTestId('kept-verdict')
      .getByText(`${keptTitle(row)} was recorded.`)
      .waitFor({ timeout: 30_000 });
    // The login first: an attendance waits until its login is known to hold.
    const since = world.serverLog.slice(logged);
    const checked = since.findIndex((line) => line.includes('check-auth'));
    const sent = since.findIndex((line) => line.includes('insert-attendance'));
    assert.ok(checked >= 0 && sent > checked, since.join('\n'));
  },
);

test(
  'a start without a signal, then the server refuses the remembered login: the form with its ' +
    'snack bar, and the kept attendance waits for the next login',
  { timeout: 180_000 },
  async () => {
    const { page } = offlinePhone;
    const online = await reloadOffline(offlinePhone);
    await page.getByTestId('offline-line').waitFor({ timeout: 20_000 });
    await openAttendance(page, 'Check-Out');
    await keepMorningOffline(page);

    // Meanwhile the password was changed on the site.
    const changed = await callHook(world.server, '/__test/password', {
      method: 'POST',
      body: JSON.stringify({ email: 'ada@tarnwick.example', password: 'ada-changed-7' }),
    });
    assert.equal(changed.status, 200);
    const logged = world.serverLog.length;
    await online();
    await serverLogged(world, logged, 'check-auth.php');
    await page.getByText(texts.changed, { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Email', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Check-In', exact: true }).count(), 0);
    assert.deepEqual(
      (await rowsOf('Morning')).map((row) => row.q),
      ['in'],
      'the check-out waits on the phone',
    );

    // The next login sends it.
    await loginToMenu(page, 'ada@tarnwick.example', 'ada-changed-7');
    await waiting(page).waitFor({ state: 'detached', timeout: 30_000 });
    const [, out] = await rowsOf('Morning');
    assert.equal(out?.q, 'out');
    await page
      .getByTestId('kept-verdict')
      .getByText(`${keptTitle(out)} was recorded.`)
      .waitFor({ timeout: 30_000 });
  },
);

test(
  'a check-in kept while the server was down, then a check-out at once: the server gets the ' +
    'check-in first and records both',
  { timeout: 180_000 },
  async () => {
    const { page } = await newPhone();
    await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
    await watchTexts(page, [texts.inFirst]);
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Office | Harbour Offices');
    await world.server.close();
    await scan(page, 'Scan QR', sites.harbour);
    // The browser cannot tell a refused connection from a cut one: it may be on the server.
    await inDoubtAlert(page);
    await backToMenu(page);
    // The menu's own try has failed, so the next is a backoff away.
    await waiting(page).click();
    await page
      .getByTestId('kept-row')
      .getByText(/^Tries: 1 {3}Last outcome: Server not reached$/)
      .waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('kept-row').waitFor({ state: 'detached' });

    await world.restartServer();
    const back = world.serverLog.length;
    await openAttendance(page, 'Check-Out');
    await chooseShift(page, 'Office | Harbour Offices');
    assert.ok(
      !world.serverLog.slice(back).some((line) => line.includes('insert-attendance')),
      'the check-in still waits on the phone when the check-out is scanned',
    );
    await scan(page, 'Scan QR', sites.harbour);
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor({ timeout: 30_000 });
    assert.match(await alert.innerText(), /(^|\n)Success\nYes, check-out success !/);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });

    const rows = await rowsOf('Office');
    assert.deepEqual(
      rows.map((row) => row.q),
      ['in', 'out'],
    );
    await page
      .getByTestId('kept-verdict')
      .getByText(`${keptTitle(rows[0])} was recorded.`)
      .waitFor();
    await backToMenu(page);
    assert.equal(await waiting(page).count(), 0);
    assert.deepEqual(await reportRows(page), [
      `${rows[1].date} ${rows[1].time} Check-Out`,
      `${rows[0].date} ${rows[0].time} Check-In`,
    ]);
    assert.deepEqual((await seenTexts(page)).phrases, []);
  },
);

test(
  'a server that records the check-in and never answers, then answers "double in": the phone ' +
    'keeps the record',
  { timeout: 180_000 },
  async () => {
    const { page } = await newPhone();
    await loginToMenu(page, 'farid@tarnwick.example', 'admin-farid');
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Weekend | North Depot');
    world.server.setFault({ mode: 'hang', path: 'insert-attendance.php', count: 1 });
    const logged = world.serverLog.length;
    await scan(page, 'Scan QR', sites.north);
    await serverLogged(world, logged, 'insert-attendance');
    // The app gives up at its deadline of 20 s.
    await inDoubtAlert(page, 40_000);
    const [row] = await rowsOf('Weekend');
    assert.equal(row.q, 'in');

    // Back in the menu it is sent again; the server has it already.
    await backToMenu(page);
    await serverLogged(world, logged, 'insert-attendance', { count: 2 });
    await page
      .getByTestId('kept-verdict')
      .getByText(`${keptTitle(row)} was recorded.`)
      .waitFor({ timeout: 30_000 });
    await waiting(page).waitFor({ state: 'detached' });
    assert.equal((await rowsOf('Weekend')).length, 1);
    assert.deepEqual(await reportRows(page), [`${row.date} ${row.time} Check-In`]);
  },
);

test(
  'two logins on one phone: a kept check-in is sent while the other is logged in, who never ' +
    'sees its verdict; its own login sees it on the next login',
  { timeout: 180_000 },
  async () => {
    const { page } = await newPhone();
    await watchTexts(page);
    await loginToMenu(page, 'dev@tarnwick.example', 'supervisor-dev');
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Late | Café Ménard');
    await world.server.close();
    await scan(page, 'Scan QR', sites.cafe);
    await inDoubtAlert(page);
    await backToMenu(page);
    await waiting(page).getByText('1 attendance waiting to be sent').waitFor();
    await logout(page);

    // Chloe logs in and the menu sends Dev's check-in.
    await world.restartServer();
    const back = world.serverLog.length;
    await loginToMenu(page, 'chloe@tarnwick.example', 'grüße & tee');
    await serverLogged(world, back, 'insert-attendance');
    const [devs] = await rowsOf('Late');
    assert.equal(devs.q, 'in');

    // Her own check-in, then a check-out kept and sent once the server is back: its verdict is
    // hers alone to see.
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Day | North Depot');
    await scan(page, 'Scan QR', sites.north);
    await page.getByText('Yes, check-in success !').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await backToMenu(page);
    await openAttendance(page, 'Check-Out');
    await chooseShift(page, 'Day | North Depot');
    await world.server.close();
    await scan(page, 'Scan QR', sites.north);
    await inDoubtAlert(page);
    await world.restartServer();
    await backToMenu(page);
    await waiting(page).waitFor({ state: 'detached', timeout: 30_000 });
    const [, chloes] = await rowsOf('Day');
    assert.equal(chloes.q, 'out');
    await page
      .getByTestId('kept-verdict')
      .getByText(`${keptTitle(chloes)} was recorded.`)
      .waitFor({ timeout: 30_000 });
    assert.deepEqual((await seenTexts(page)).verdicts, [`${keptTitle(chloes)} was recorded.`]);
    assert.equal(await others(page).count(), 0);
    await logout(page);

    await loginToMenu(page, 'dev@tarnwick.example', 'supervisor-dev');
    await page
      .getByTestId('kept-verdict')
      .getByText(`${keptTitle(devs)} was recorded.`)
      .waitFor({ timeout: 30_000 });
    assert.deepEqual((await seenTexts(page)).verdicts, [
      `${keptTitle(chloes)} was recorded.`,
      `${keptTitle(devs)} was recorded.`,
    ]);
  },
);
