// The web app on an origin of its own, beside a site that sends no CORS header for it: the
// stand-in server does the work (checks the password, records the check-in) and Chromium
// withholds its answers. The server is started again on its port and data file, with the
// app's origin allowed or not, as an administrator adds or drops the rule.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startServer } from '../server/app';
import {
  assertNoSecrets,
  backToMenu,
  chooseShift,
  loginToMenu,
  openAttendance,
  openSetUpApp,
  readAlert,
  scan,
  serverLogged,
  serverRecords,
  startWorld,
  submitLogin,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
let app: AppPage;
let dataDir: string;
let cors: string;

/** The stand-in server again on its port and data file, with the app's origin allowed or not. */
async function siteAllowsApp(allowed: boolean): Promise<void> {
  const { port } = world.server;
  await world.server.close();
  world.server = await startServer({
    port,
    testHooks: true,
    dataFile: path.join(dataDir, 'server.db'),
    allowOrigins: allowed ? [world.web.url] : [],
    log: (line) => {
      world.serverLog.push(line);
      for (const listener of world.logListeners) listener();
    },
  });
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-cors-'));
  world = await startWorld({ allowOrigins: [], dataFile: path.join(dataDir, 'server.db') });
  cors = `The site does not allow this web app (CORS). Ask your administrator to allow ${world.web.url}.`;
  app = await openSetUpApp(world);
});
after(async () => {
  assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, 'cleaner-ada']);
  await world.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a typed login: the site checked it, the app says the site withholds it', async () => {
  const { page } = app;
  const logged = world.serverLog.length;
  await submitLogin(page, 'ada@tarnwick.example', 'cleaner-ada');
  await page.getByText(cors, { exact: true }).waitFor({ timeout: 30_000 });
  await serverLogged(world, logged, 'check-auth.php 200');
  assert.equal(await page.getByRole('button', { name: 'Logout', exact: true }).count(), 0);
  assert.equal(
    await page.getByText('Could not reach the server', { exact: false }).count(),
    0,
    'not said to be unreachable',
  );
});

test(
  'a remembered login re-checked at start while the site withholds: kept, with the reason',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    await siteAllowsApp(true);
    await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');

    await siteAllowsApp(false);
    const logged = world.serverLog.length;
    await page.reload();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor({ timeout: 30_000 });
    await page
      .getByText(`${cors} Your login will be checked again later.`, { exact: true })
      .waitFor({ timeout: 30_000 });
    await serverLogged(world, logged, 'check-auth.php 200');
    await page.getByText('Logged in as ada@tarnwick.example', { exact: true }).waitFor();
  },
);

test(
  'a check-in whose answer is withheld: kept in doubt with the reason, on the server once; ' +
    'once the site allows the app it is resolved without a second record',
  { timeout: 180_000 },
  async () => {
    const { page } = app;
    // Allowed again, the start checks the login and the menu is online.
    await siteAllowsApp(true);
    await page.reload();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(cors, { exact: false }).waitFor({ state: 'detached' });
    await openAttendance(page, 'Check-In');
    await page.getByText(/^Accuracy: \d+\.\d M \(Accurate\)\./).waitFor({ timeout: 15_000 });
    await chooseShift(page, 'Morning | North Depot');

    // The administrator drops the rule; the plugin goes on recording what it is sent.
    await siteAllowsApp(false);
    const before = await serverRecords(world.server);
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    const said = await readAlert(page);
    assert.match(said, /(^|\n)Warning\n/);
    assert.ok(
      said.includes(
        `The attendance may have been recorded. ${cors} It is kept on this phone and will be checked with the server.`,
      ),
      said,
    );
    const recorded = await serverRecords(world.server);
    assert.equal(recorded.length, before.length + 1, 'the site recorded the check-in');

    // Back in the menu it is tried again at once: still withheld, still in doubt.
    const logged = world.serverLog.length;
    await backToMenu(page);
    await serverLogged(world, logged, 'insert-attendance.php 200');
    await page
      .getByRole('button', { name: '1 attendance waiting to be sent', exact: true })
      .click();
    const row = page.getByTestId('kept-row');
    await row
      .getByText(
        /Tries: [1-9]\d* {3}Last outcome: Answer withheld: the site does not allow this web app \(CORS\)/,
      )
      .waitFor({ timeout: 30_000 });
    const [, date, time] = /Check-In {2}(\S+) {2}(\S+)/.exec(await row.innerText())!;

    await siteAllowsApp(true);
    await row.getByRole('button', { name: 'Send now', exact: true }).click();
    await page
      .getByText(`Your check-in of ${time.slice(0, 5)} on ${date} was recorded.`)
      .waitFor({ timeout: 30_000 });
    await page
      .getByRole('button', { name: '1 attendance waiting to be sent', exact: true })
      .waitFor({ state: 'detached' });
    assert.deepEqual(await serverRecords(world.server), recorded);
  },
);
