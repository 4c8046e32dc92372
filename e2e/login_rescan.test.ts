import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';

import {
  assertLoginThenShifts,
  serverLogged,
  assertNoSecrets,
  loginToMenu,
  openApp,
  scan,
  settingsPayload,
  submitLogin,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
let app: AppPage;
const unreachable = 'Could not reach the server. Please check your connection and try again.';

/** A port on 127.0.0.1 that was free a moment ago, so nothing answers there. */
async function deadPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

before(async () => {
  world = await startWorld();
});
after(async () => {
  if (app) assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, 'cleaner-ada']);
  await world.close();
});

test('set up with a dead server, then "Scan QR" on the login snack bar leads to the menu', async () => {
  app = await openApp(world);
  const { page } = app;
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  const dead = JSON.stringify({ url: `http://127.0.0.1:${await deadPort()}`, key: 'DEAD-KEY' });
  await scan(page, 'Scan QR', dead);
  await page.getByLabel('Email', { exact: true }).waitFor();

  await submitLogin(page, 'ada@tarnwick.example', 'cleaner-ada');
  await page.getByText(unreachable).waitFor();
  // The snack bar's action scans the settings code as the set-up screen does; another server
  // than the dead one, so the login form for it follows.
  await scan(page, 'Scan QR', settingsPayload(world));
  await page.getByText('Settings saved. Please log in to the new server.').waitFor();
  assert.equal(await page.getByTestId('alert-dialog').count(), 0);
  assert.equal(
    await page.getByLabel('Email', { exact: true }).inputValue(),
    'ada@tarnwick.example',
  );

  await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
  assertLoginThenShifts(world.serverLog.map((line) => line.split(' ')[1]));

  // The replaced settings outlive the page: a reload re-checks with the working server.
  await page.reload();
  await page.getByRole('button', { name: 'Check-In', exact: true }).waitFor({ timeout: 20_000 });
  await serverLogged(world, 0, 'check-auth.php', { count: 2 });
  assert.equal(world.serverLog.filter((line) => line.includes('check-auth.php')).length, 2);
});
