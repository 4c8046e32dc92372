import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  assertNoSecrets,
  openSetUpApp,
  serverLogged,
  submitLogin,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';
import { settled } from './support/axe';

let world: World;
let app: AppPage;
const unreachable = 'Could not reach the server. Please check your connection and try again.';
const unexpected = 'The server gave an unexpected answer. Please try again later.';
const sitePage =
  'The site answered with a page of its own, not the attendance system. Ask your administrator to check the server.';

before(async () => {
  world = await startWorld();
  app = await openSetUpApp(world);
});
after(async () => {
  assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, 'cleaner-ada']);
  await world.close();
});
// A fault that a failed test never used up would otherwise hit the next test's login.
beforeEach(() => world.server.setFault({ mode: 'none' }));

const login = () => submitLogin(app.page, 'ada@tarnwick.example', 'cleaner-ada');

/**
 * Tells a refused login from an accepted one: the typed email is still in its field and the menu's
 * Check-In button is absent. The count does not wait, so call this only once the outcome is on the
 * page.
 */
async function formStillUsable() {
  const { page } = app;
  assert.equal(
    await page.getByLabel('Email', { exact: true }).inputValue(),
    'ada@tarnwick.example',
  );
  assert.equal(await page.getByRole('button', { name: 'Check-In', exact: true }).count(), 0);
}

// A reply over 1 MiB ('big' adds 10 MiB of blanks) is read no further and counts as unreadable;
// an HTML page is the site's own; only a broken connection is "could not reach".
for (const [mode, told] of [
  ['garbage', sitePage],
  ['reset', unreachable],
  ['boguscharset', unexpected],
  ['big', unexpected],
] as const) {
  test(`a ${mode} reply: "Checking..." goes and the employee is told`, async () => {
    world.server.setFault({ mode, path: 'check-auth.php', count: 1 });
    await login();
    await app.page.getByText(told).waitFor();
    await app.page.getByText('Checking...').waitFor({ state: 'detached' });
    await formStillUsable();
    // The message has to go before the next test: 'big' follows 'boguscharset' and expects the
    // same sentence, so a leftover one would satisfy its wait at once.
    await app.page.getByText(told).waitFor({ state: 'detached', timeout: 10_000 });
  });
}

for (const mode of ['trickle', 'wrongcharset'] as const) {
  test(`a ${mode} reply that still holds the answer lets the employee in`, async () => {
    world.server.setFault({ mode, path: 'check-auth.php', count: 1 });
    await login();
    await app.page
      .getByRole('button', { name: 'Logout', exact: true })
      .waitFor({ timeout: 20_000 });
    await app.page.getByText('Checking...').waitFor({ state: 'detached' });
    // The login succeeded, so log out to give the next test its form back.
    await app.page.getByRole('button', { name: 'Logout', exact: true }).click();
    await app.page.getByLabel('Email', { exact: true }).waitFor();
  });
}

test('invalid UTF-8 after the body makes the reply unreadable: the employee is told', async () => {
  world.server.setFault({ mode: 'badutf8', path: 'check-auth.php', count: 1 });
  await login();
  await app.page.getByText(unexpected).waitFor();
  await formStillUsable();
  await app.page.getByText(unexpected).waitFor({ state: 'detached', timeout: 10_000 });
});

test('a hanging server: "Checking..." stays until a touch outside closes it', async () => {
  world.server.setFault({ mode: 'hang', path: 'check-auth.php', count: 1 });
  // Taken before the login, so that a check-auth.php line from an earlier test is not mistaken for
  // this request.
  const logged = world.serverLog.length;
  await login();
  await app.page.getByText('Checking...').waitFor();
  // The server has the request and holds its reply; "Checking..." is drawn whole and still.
  await serverLogged(world, logged, 'check-auth.php');
  await settled(app.page);
  assert.equal(await app.page.getByText('Checking...').count(), 1);
  // A point near the top left corner of the page, away from the "Checking..." box.
  await app.page.mouse.click(10, 10);
  await app.page.getByText('Checking...').waitFor({ state: 'detached' });
  await formStillUsable();
});

test('status 500 with a good body still counts: the status is not examined', async () => {
  world.server.setFault({ mode: 'status500', path: 'check-auth.php', count: 1 });
  await login();
  await app.page.getByRole('button', { name: 'Check-In', exact: true }).waitFor();
  await app.page.getByText('Checking...').waitFor({ state: 'detached' });
  await app.page.getByRole('button', { name: 'Logout', exact: true }).click();
  await app.page.getByLabel('Email', { exact: true }).waitFor();
});

test('a server that is down', async () => {
  // Nothing starts the server again, and the after hook still calls world.close() with it already
  // stopped.
  await world.server.close();
  await login();
  await app.page.getByText(unreachable).waitFor();
  await formStillUsable();
});
