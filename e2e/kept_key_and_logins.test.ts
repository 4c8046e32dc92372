// Kept attendances through a new KEY, an e-mail typed in another case, and a logout followed at
// once by another login: the web build in Chromium against the stand-in server, which is
// stopped, faulted or given a new KEY; each test compares the phone's report with the server.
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
  reportRecords,
  scan,
  serverLogged,
  serverRecords,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
const apps: AppPage[] = [];
const keys: string[] = [];
const erin = { email: 'erin@tarnwick.example', password: 'admin-erin' };
const ada = { email: 'ada@tarnwick.example', password: 'cleaner-ada' };
const sites = {
  harbour: JSON.stringify({ name: 'TW-HARBOUR' }),
  north: JSON.stringify({ name: 'TW-NORTH-DEPOT' }),
};

before(async () => {
  world = await startWorld();
  keys.push(world.server.key);
});
after(async () => {
  assertNoSecrets(
    [...apps.flatMap((app) => app.logs), ...world.serverLog],
    [...keys, erin.password, ada.password],
  );
  await world.close();
});

async function newPhone(): Promise<AppPage> {
  const app = await openSetUpApp(world);
  apps.push(app);
  return app;
}

/** The alert of one that did not reach the server, answered with "Keep and send later". */
async function keepIt(page: Page): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  assert.match(await alert.innerText(), /The attendance was not recorded/);
  await page.getByRole('button', { name: 'Keep and send later', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  await page
    .getByText('Kept on this phone. It will be sent as soon as the server can be reached.')
    .waitFor();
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

/** The alert of an accepted live send, closed. */
async function accepted(page: Page, type: 'in' | 'out'): Promise<void> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 30_000 });
  assert.match(
    await alert.innerText(),
    new RegExp(`(^|\\n)Success\\nYes, check-${type} success !`),
  );
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Without a signal: the shift from its kept details. */
async function chooseKeptShift(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Select Shift' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
  await page.getByText(/^No connection: showing this shift's details as of \d\d:\d\d\.$/).waitFor();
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

/** The server and the report hold the same records, this many. */
async function agree(page: Page, count: number): Promise<void> {
  const onServer = await serverRecords(world.server);
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  assert.deepEqual(await reportRecords(page), onServer);
  await backToMenu(page);
  assert.equal(onServer.length, count, onServer.join('\n'));
}

const waiting = (page: Page) => page.getByTestId('kept-count');
const others = (page: Page) => page.getByTestId('kept-others');
/** "Your check-in of 09:02 on 2026-12-21", as the app names the attendance of a server record. */
const titleOf = (record: string) => {
  const [date, time, type] = record.split(' ');
  return `Your check-${type === 'Check-In' ? 'in' : 'out'} of ${time.slice(0, 5)} on ${date}`;
};

test(
  'a new KEY rescanned on the same server: the kept check-in goes with it, nothing is lost, ' +
    'and the check-out after it is accepted',
  { timeout: 180_000 },
  async () => {
    const { page, context } = await newPhone();
    await loginToMenu(page, erin.email, erin.password);
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Office | Harbour Offices');
    await context.setOffline(true);
    await scan(page, 'Scan QR', sites.harbour);
    await keepIt(page);
    await backToMenu(page);

    // Meanwhile the firm makes a new KEY, and the administrator scans its code on this phone.
    const renewed = (await (
      await callHook(world.server, '/__test/key', { method: 'POST' })
    ).json()) as { key: string };
    keys.push(renewed.key);
    assert.notEqual(renewed.key, keys[0]);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await scan(page, 'Scan QR', JSON.stringify({ url: world.server.url, key: renewed.key }));
    await page.getByText('Settings saved.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
    assert.deepEqual(await serverRecords(world.server), []);

    const logged = world.serverLog.length;
    await context.setOffline(false);
    await serverLogged(world, logged, 'insert-attendance');
    await waiting(page).waitFor({ state: 'detached', timeout: 60_000 });
    const [checkIn] = await serverRecords(world.server);
    assert.match(checkIn ?? '', / Check-In TW-HARBOUR$/);
    await page
      .getByTestId('kept-verdict')
      .getByText(`${titleOf(checkIn)} was recorded.`)
      .waitFor({ timeout: 30_000 });

    await openAttendance(page, 'Check-Out');
    await chooseShift(page, 'Office | Harbour Offices');
    await scan(page, 'Scan QR', sites.harbour);
    await accepted(page, 'out');
    await backToMenu(page);
    await agree(page, 2);
    await callHook(world.server, '/__test/reset', { method: 'POST' });
  },
);

test(
  'one employee, one login: "Erin@…" keeps a check-in, "erin@…" logs in and it is hers: ' +
    'counted, sent, its verdict shown, and her check-out accepted after it',
  { timeout: 180_000 },
  async () => {
    const { page } = await newPhone();
    await loginToMenu(page, 'Erin@tarnwick.example', erin.password);
    await page.getByText('Logged in as Erin@tarnwick.example', { exact: true }).waitFor();
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Office | Harbour Offices');
    await world.server.close();
    await scan(page, 'Scan QR', sites.harbour);
    await keptInDoubt(page);
    await backToMenu(page);
    await waiting(page).getByText('1 attendance waiting to be sent').waitFor();
    await logout(page);

    // Back, but its first answer to the insert is a server error (the record is made all the same).
    await world.restartServer();
    world.server.setFault({ mode: 'status500', path: 'insert-attendance.php', count: 1 });
    const logged = world.serverLog.length;
    await loginToMenu(page, erin.email, erin.password);
    await serverLogged(world, logged, 'insert-attendance');
    await waiting(page).getByText('1 attendance waiting to be sent').waitFor();
    assert.equal(await others(page).count(), 0);
    await waiting(page).click();
    const row = page.getByTestId('kept-row');
    await row.getByText(/^Tries: \d+ {3}Last outcome: Server error \(HTTP 500\)$/).waitFor();
    await row.getByRole('button', { name: 'Send now', exact: true }).click();
    await waiting(page).waitFor({ state: 'detached', timeout: 60_000 });
    const [checkIn] = await serverRecords(world.server);
    await page
      .getByTestId('kept-verdict')
      .getByText(`${titleOf(checkIn)} was recorded.`)
      .waitFor({ timeout: 30_000 });

    await openAttendance(page, 'Check-Out');
    await chooseShift(page, 'Office | Harbour Offices');
    await scan(page, 'Scan QR', sites.harbour);
    await accepted(page, 'out');
    await backToMenu(page);
    await agree(page, 2);
    await callHook(world.server, '/__test/reset', { method: 'POST' });
  },
);

// Plain JavaScript, so the test's compiler adds no helpers the page does not have. Notes every
// verdict the page draws, in order, each snack bar once.
const verdictProbe = `() => {
  const seen = [];
  const noted = new WeakSet();
  const look = () => {
    for (const el of document.querySelectorAll('[data-testid="kept-verdict"]')) {
      const text = el.textContent.trim();
      if (text && !noted.has(el)) {
        noted.add(el);
        seen.push(text);
      }
    }
  };
  look();
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  window.__verdicts = seen;
}`;

const verdictsSeen = async (page: Page) => (await page.evaluate('window.__verdicts')) as string[];

test(
  'verdicts only to their own login: Erin logs out while hers show, Ada logs in at once and ' +
    'never sees them; Erin sees the rest at her next login',
  { timeout: 240_000 },
  async () => {
    const { page, context } = await newPhone();
    await page.evaluate(`(${verdictProbe})()`);
    await loginToMenu(page, erin.email, erin.password);
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Office | Harbour Offices');
    await world.server.close();
    await scan(page, 'Scan QR', sites.harbour);
    await keptInDoubt(page);
    await backToMenu(page);
    // The check-out goes behind the kept check-in.
    await openAttendance(page, 'Check-Out');
    await chooseKeptShift(page, 'Office | Harbour Offices');
    await scan(page, 'Scan QR', sites.harbour);
    const alert = page.getByTestId('alert-dialog');
    await alert.getByText(/^An earlier attendance is still waiting to be sent/).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await backToMenu(page);
    await waiting(page).getByText('2 attendances waiting to be sent').waitFor();

    await world.restartServer();
    await waiting(page).click();
    // With the server back, the background sender may send them before "Send now" is pressed:
    // the press is wanted only while they still wait.
    const gone = waiting(page).waitFor({ state: 'detached', timeout: 60_000 });
    const pressed = page
      .getByTestId('kept-row')
      .first()
      .getByRole('button', { name: 'Send now', exact: true })
      .click({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        if (
          (await waiting(page)
            .count()
            .catch(() => 0)) > 0
        )
          throw error;
      });
    await Promise.race([pressed, gone]);
    await gone;
    const erins = (await serverRecords(world.server)).map(
      (record) => `${titleOf(record)} was recorded.`,
    );
    assert.equal(erins.length, 2);
    await page.getByTestId('kept-verdict').getByText(erins[0]).waitFor({ timeout: 30_000 });
    // One at a time, so the second still waits as she leaves.
    await logout(page);
    const seenByErin = await verdictsSeen(page);
    const unseen = erins.filter((verdict) => !seenByErin.includes(verdict));
    assert.ok(unseen.length > 0, `Erin saw them all before her logout: ${seenByErin.join(' | ')}`);

    // Ada at once: her own kept check-in's verdict comes, and nothing of Erin's before or after it.
    await loginToMenu(page, ada.email, ada.password);
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Morning | North Depot');
    await context.setOffline(true);
    await scan(page, 'Scan QR', sites.north);
    await keepIt(page);
    await backToMenu(page);
    await context.setOffline(false);
    await waiting(page).waitFor({ state: 'detached', timeout: 60_000 });
    const adas = (await serverRecords(world.server))
      .filter((record) => record.endsWith('TW-NORTH-DEPOT'))
      .map((record) => `${titleOf(record)} was recorded.`);
    await page.getByTestId('kept-verdict').getByText(adas[0]).waitFor({ timeout: 30_000 });
    assert.deepEqual((await verdictsSeen(page)).slice(seenByErin.length), adas);
    await logout(page);

    // Erin's next login shows hers that never showed, once each.
    await loginToMenu(page, erin.email, erin.password);
    for (const verdict of unseen) {
      await page.getByTestId('kept-verdict').getByText(verdict).waitFor({ timeout: 30_000 });
    }
    assert.deepEqual((await verdictsSeen(page)).slice(seenByErin.length + adas.length), unseen);
    // The report (an administrator's) holds what the server holds.
    await agree(page, 3);
  },
);
