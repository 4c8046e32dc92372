import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  assertNoSecrets,
  loginToMenu,
  openApp,
  openAttendance,
  openSetUpApp,
  scan,
  serverLogged,
  settingsPayload,
  startWorld,
  submitLogin,
  type AppPage,
  type World,
} from './support/harness';
import { startServerProcess, type ServerProcess } from './support/server_process';

// Two stand-in servers: A (the world's, the demo seed) and B, a process of its own seeded as a
// second firm, on which Erin is employee 21 and ID 16, Erin's on A, is Hana.
let world: World;
let serverB: ServerProcess;
const apps: AppPage[] = [];
const unreachable = 'Could not reach the server. Please check your connection and try again.';
const erin = { email: 'erin@tarnwick.example', password: 'admin-erin' };

before(async () => {
  world = await startWorld();
  serverB = await startServerProcess(
    path.join(__dirname, '..', 'server', 'seed_second_firm.json'),
    world.web.url,
  );
});
after(async () => {
  const logs = apps.flatMap((app) => app.logs);
  assertNoSecrets(
    [...logs, ...world.serverLog, ...serverB.log],
    [world.server.key, serverB.key, erin.password],
  );
  await serverB.close();
  await world.close();
});

/** A new browser profile set up with A and logged in as Erin, at the settings screen. */
async function settingsOnA(): Promise<AppPage> {
  const app = await openSetUpApp(world);
  apps.push(app);
  await loginToMenu(app.page, erin.email, erin.password);
  await app.page.getByRole('button', { name: 'Settings', exact: true }).click();
  await app.page.getByText(`Server: ${world.server.url}`, { exact: true }).waitFor();
  return app;
}

/** Every request the page sends to `origin`: its path and its form, as the server reads it. */
function requestsTo(app: AppPage, origin: string): { path: string; form: string }[] {
  const sent: { path: string; form: string }[] = [];
  app.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    sent.push({ path: url.pathname.split('/').pop()!, form: request.postData() ?? '' });
  });
  return sent;
}

// Each case opens a browser profile, sets it up and logs in: generous for a busy machine.
const timeout = 120_000;

test(
  'logged in on A, a rescan to B: the login form at once; B hears the login, then the shifts of its own ID for Erin',
  { timeout },
  async () => {
    const app = await settingsOnA();
    const { page } = app;
    const toB = requestsTo(app, serverB.url);
    const heardOnA = world.serverLog.length;

    await scan(page, 'Scan QR', JSON.stringify({ url: serverB.url, key: serverB.key }));
    await page.getByText('Settings saved. Please log in to the new server.').waitFor();
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), erin.email);
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');
    // The menu is gone: no back to it.
    assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0);
    assert.deepEqual(toB, []);

    await loginToMenu(page, erin.email, erin.password);
    await openAttendance(page, 'Check-In');
    await page.getByRole('combobox', { name: 'Select Shift' }).click();
    // Erin's shift on B, never Hana's (ID 16 there).
    await page.getByRole('option', { name: 'Audit | Main Hall', exact: true }).waitFor();
    assert.equal(await page.getByRole('option', { name: 'Night | Dock Gate' }).count(), 0);
    // The login, then the shifts of Erin's ID there alone: the screen's list, and the list and
    // details fetched ahead at the login (cut short once the screen opened).
    // Typed afresh: the check that it was empty narrowed it.
    const heardByB: { path: string; form: string }[] = toB;
    const [login, ...shifts] = heardByB;
    assert.deepEqual(login, {
      path: 'check-auth.php',
      form: 'email=erin%40tarnwick.example&password=admin-erin',
    });
    assert.ok(shifts.length >= 1, 'the shift list');
    for (const request of shifts) {
      const asked = request.path === 'api-shift.php' ? 'id=202' : 'user_id=21';
      assert.ok(['api-shift-user.php', 'api-shift.php'].includes(request.path), request.path);
      assert.equal(request.form, asked, request.path);
    }
    const [heardFirst, ...heardNext] = serverB.log.map((line) =>
      line.split(' ')[1].split('/').pop(),
    );
    assert.equal(heardFirst, 'check-auth.php');
    assert.ok(heardNext.every((end) => end === 'api-shift-user.php' || end === 'api-shift.php'));
    // A heard nothing more after the rescan.
    assert.deepEqual(world.serverLog.slice(heardOnA), []);
  },
);

test(
  'logged in on A, a rescan to A itself: the menu again, with a snack bar that says so',
  { timeout },
  async () => {
    const app = await settingsOnA();
    const { page } = app;
    const heardOnA = world.serverLog.length;
    await scan(page, 'Scan QR', settingsPayload(world));
    await page.getByText('Settings saved.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
    assert.equal(await page.getByTestId('setting-page').count(), 0);
    assert.deepEqual(world.serverLog.slice(heardOnA), []);

    // Still Erin's session on A: her shift list.
    await openAttendance(page, 'Check-In');
    await page.getByRole('combobox', { name: 'Select Shift' }).click();
    await page.getByRole('option', { name: 'Office | Harbour Offices', exact: true }).waitFor();
  },
);

/** A port on 127.0.0.1 that was free a moment ago, so nothing answers there. */
async function deadPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('the "Scan QR" way out of a login that cannot reach the server', () => {
  test(
    'after an accepted login on these settings (and a reload), a failing typed login offers none',
    { timeout },
    async () => {
      const app = await openSetUpApp(world);
      apps.push(app);
      const { page } = app;
      await loginToMenu(page, erin.email, erin.password);
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await page.getByLabel('Email', { exact: true }).waitFor();
      await page.reload();
      await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });

      // The server resets the next login's connection: "could not reach".
      world.server.setFault({ mode: 'reset', path: 'check-auth.php', count: 1 });
      const from = world.serverLog.length;
      await submitLogin(page, erin.email, erin.password);
      await serverLogged(world, from, 'check-auth.php');
      await page.getByText(unreachable).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Scan QR', exact: true }).count(), 0);
    },
  );

  test('a fresh set-up with a dead server still offers it', { timeout }, async () => {
    const app = await openApp(world);
    apps.push(app);
    const { page } = app;
    await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
    const dead = JSON.stringify({ url: `http://127.0.0.1:${await deadPort()}`, key: 'DEAD-KEY' });
    await scan(page, 'Scan QR', dead);
    await page.getByLabel('Email', { exact: true }).waitFor();
    await submitLogin(page, erin.email, erin.password);
    await page.getByText(unreachable).waitFor();
    await page.getByRole('button', { name: 'Scan QR', exact: true }).waitFor();
  });
});
