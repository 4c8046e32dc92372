// The remembered role and employee ID decide the menu and whose shifts are asked for while the
// login cannot be checked. In the browser they are sealed, so that an entry edited in the web
// storage shows as edited: the start then ends in the login form, never in a menu of the edit.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  assertNoSecrets,
  loginToMenu,
  openSetUpApp,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
let app: AppPage;
const ada = { email: 'ada@tarnwick.example', password: 'cleaner-ada', id: '12' };

before(async () => {
  world = await startWorld();
  app = await openSetUpApp(world);
  await loginToMenu(app.page, ada.email, ada.password);
  await sealedOnce();
});
after(async () => {
  assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, ada.password]);
  await world.close();
});
beforeEach(() => world.server.setFault({ mode: 'none' }));

const plainValues = ['cleaner', 'administrator', 'supervisor', ada.id, '16'];

/** Resolves once the role and the employee ID in the web storage are no plain values. */
async function sealedOnce() {
  await app.page.waitForFunction(
    (plain) =>
      ['role', 'employee_id'].every((key) => {
        const value = localStorage.getItem(key);
        return value !== null && !plain.includes(value);
      }),
    plainValues,
  );
}

/** A start whose re-check cannot reach the server: every login's connection is reset. */
async function startWithoutServer() {
  world.server.setFault({ mode: 'reset', path: 'check-auth.php' });
  await app.page.reload();
  await app.page
    .getByLabel('Email', { exact: true })
    .or(app.page.getByRole('button', { name: 'Logout', exact: true }))
    .waitFor({ timeout: 30_000 });
}

/** A start with the server: the re-check takes the login and stores its ID and role again. */
async function startWithServer() {
  world.server.setFault({ mode: 'none' });
  await app.page.reload();
  await app.page.getByRole('button', { name: 'Logout', exact: true }).waitFor({ timeout: 30_000 });
  await app.page.getByTestId('offline-line').waitFor({ state: 'detached' });
  await sealedOnce();
}

const tileCount = (name: string) => app.page.getByRole('button', { name, exact: true }).count();

test('the sealed login as stored starts without the server: the cleaner menu', async () => {
  await startWithoutServer();
  await app.page.getByTestId('offline-line').waitFor();
  assert.equal(await tileCount('Check-In'), 1);
  assert.equal(await tileCount('Report'), 0);
});

for (const [entry, edit] of [
  ['role', 'administrator'],
  ['employee_id', '16'],
] as const) {
  test(`"${entry}" edited in the web storage to "${edit}": the start without the server shows the login form`, async () => {
    const { page } = app;
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [entry, edit]);
    await startWithoutServer();
    await page.getByLabel('Email', { exact: true }).waitFor();
    assert.equal(await tileCount('Logout'), 0);
    assert.equal(await tileCount('Report'), 0);
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), ada.email);

    // With the server, the login is checked and stored again as it is there.
    await startWithServer();
    assert.equal(await tileCount('Report'), 0);
  });
}

test('a login stored plain by an older version works on: the first start with the server seals it', async () => {
  const { page } = app;
  await page.evaluate(
    ([id]) => {
      localStorage.setItem('employee_id', id);
      localStorage.setItem('role', 'cleaner');
    },
    [ada.id],
  );
  await startWithServer();
  assert.equal(await tileCount('Check-In'), 1);
  await startWithoutServer();
  await page.getByTestId('offline-line').waitFor();
  assert.equal(await tileCount('Check-In'), 1);
  assert.equal(await tileCount('Report'), 0);
});
