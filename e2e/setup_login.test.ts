import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  assertLoginThenShifts,
  serverLogged,
  assertNoSecrets,
  submitLogin,
  browserStorageText,
  openApp,
  scan,
  screenshot,
  settingsPayload,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
/**
 * Assigned by the first test, not by the before hook; the later tests fail without it.
 */
let app: AppPage;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

/**
 * A function, because the server's key exists only once the before hook has set the world.
 */
const secrets = () => [
  world.server.key,
  'cleaner-ada',
  'admin-erin',
  'subscriber-gus',
  'wrong-pass',
];

test('first launch: splash, setup by scanning the settings code, then the login form', async () => {
  app = await openApp(world);
  const { page } = app;
  await page.getByTestId('splash').waitFor();
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await screenshot(page, 'setup-form');
  await scan(page, 'Scan QR', settingsPayload(world));
  await page.getByLabel('Email', { exact: true }).waitFor();
  await screenshot(page, 'login-form');
});

test('login: a wrong password, a refused role, then the menu of the role', async () => {
  const { page } = app;
  await submitLogin(app.page, 'ada@tarnwick.example', 'wrong-pass');
  await page.getByText('Your Employee ID or password is wrong.').waitFor();
  // The refused login leaves the e-mail in its field.
  assert.equal(
    await page.getByLabel('Email', { exact: true }).inputValue(),
    'ada@tarnwick.example',
  );

  await submitLogin(app.page, 'gus@tarnwick.example', 'subscriber-gus');
  await page.getByText('You do not have permission to login via this App.').waitFor();

  await submitLogin(app.page, 'ada@tarnwick.example', 'cleaner-ada');
  await page.getByText('Checking...').waitFor();
  await page.getByRole('button', { name: 'Check-In', exact: true }).waitFor();
  await page.getByText('Checking...').waitFor({ state: 'detached' });
  for (const tile of ['Check-In', 'Check-Out', 'Logout']) {
    await page.getByRole('button', { name: tile, exact: true }).waitFor();
  }
  // count() does not wait, so this comes after the check has ended and the tiles are up; earlier,
  // a tile still to come would also count 0.
  assert.equal(await page.getByRole('button', { name: 'Report', exact: true }).count(), 0);
  await screenshot(page, 'menu-cleaner');
});

test('a reload with the remembered login goes straight to the menu', async () => {
  const { page } = app;
  const before = world.serverLog.length;
  await page.reload();
  await page.getByRole('button', { name: 'Check-In', exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByText('Checking...').count(), 0);
  // The accepted login fetches Ada's shift list and the details of her two shifts with an ID
  // ahead; once they are in, no request of this session can come after the next test's start.
  await serverLogged(world, before, 'api-shift.php', { count: 2 });
  assertLoginThenShifts(world.serverLog.slice(before).map((line) => line.split(' ')[1]));
  const stored = await browserStorageText(page);
  assert.ok(stored.includes('ada@tarnwick.example'), 'the e-mail is remembered');
  assert.ok(!stored.includes('cleaner-ada'), 'the password is never stored readable');
});

test('logout shows the empty form; a reload then shows the form and sends nothing', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).waitFor();
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), '');
  const before = world.serverLog.length;
  await page.reload();
  await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });
  // Nothing until the employee logs in: the login's request is the first the server sees.
  await submitLogin(app.page, 'erin@tarnwick.example', 'admin-erin');
  await page.getByRole('button', { name: 'Report', exact: true }).waitFor();
  assertLoginThenShifts(world.serverLog.slice(before).map((line) => line.split(' ')[1]));
});

// Logs in nobody: the page still shows the menu from Erin's login above.
test('an administrator gets the second row', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Report', exact: true }).waitFor();
  await page.getByText('Checking...').waitFor({ state: 'detached' });
  await screenshot(page, 'menu-administrator');
});

test('no secret reached a log line', () => {
  assertNoSecrets([...app.logs, ...world.serverLog], secrets());
  assert.deepEqual(app.outside, []);
});
