// The login form's "Scan QR" is the way out of a set-up whose server cannot be reached, only while
// the settings have let nobody in. An administrator's rescan of the same server must not open it
// again: else, after a logout while the server is down, anyone could scan a code for another
// server at the login form, and the next typed password would go there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  assertNoSecrets,
  loginToMenu,
  openSetUpApp,
  scan,
  serverLogged,
  startWorld,
  submitLogin,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
let app: AppPage;
const erin = { email: 'erin@tarnwick.example', password: 'admin-erin' };
const unreachable = 'Could not reach the server. Please check your connection and try again.';

before(async () => {
  world = await startWorld();
});
after(async () => {
  if (app) assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, erin.password]);
  await world.close();
});

test(
  'a rescan of the same server on the settings screen, a logout, a login that cannot reach the server: no "Scan QR"',
  { timeout: 120_000 },
  async () => {
    app = await openSetUpApp(world);
    const { page } = app;
    await loginToMenu(page, erin.email, erin.password);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText(`Server: ${world.server.url}`, { exact: true }).waitFor();
    // The same server under another path: one server all the same.
    await scan(
      page,
      'Scan QR',
      JSON.stringify({ url: `${world.server.url}/`, key: world.server.key }),
    );
    await page.getByText('Settings saved.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByLabel('Email', { exact: true }).waitFor();

    for (const round of ['after the logout', 'after a reload']) {
      if (round === 'after a reload') {
        await page.reload();
        await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });
      }
      // The server resets the login's connection: "could not reach".
      world.server.setFault({ mode: 'reset', path: 'check-auth.php', count: 1 });
      const from = world.serverLog.length;
      await submitLogin(page, erin.email, erin.password);
      await serverLogged(world, from, 'check-auth.php');
      await page.getByText(unreachable).waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'Scan QR', exact: true }).count(),
        0,
        round,
      );
      await page.getByText(unreachable).waitFor({ state: 'detached', timeout: 15_000 });
    }

    // The settings still let her in.
    await loginToMenu(page, erin.email, erin.password);
  },
);
