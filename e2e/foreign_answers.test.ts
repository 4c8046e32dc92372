// Answers that are not the plugin's, where the plugin's would end something: a JSON of another
// program at the re-check of a remembered login, and a "not found" to a check-in. A front server
// stands at the settings code's address and passes every request on to the stand-in server
// unless the test says what the site answers itself.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { startFront, type FrontRule, type FrontServer } from './support/front_server';
import {
  assertNoSecrets,
  backToMenu,
  callHook,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  scan,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

let world: World;
let front: FrontServer;
let app: AppPage;
const ada = { email: 'ada@tarnwick.example', password: 'cleaner-ada' };
const recheckLater = 'Your login will be checked again later.';
const askAdministrator = 'Ask your administrator to check the server.';
const json = { 'Content-Type': 'application/json; charset=UTF-8' };

before(async () => {
  world = await startWorld();
  front = await startFront(() => world.server.url, world.web.url);
  app = await openApp(world);
  await app.page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await scan(app.page, 'Scan QR', JSON.stringify({ url: front.url, key: world.server.key }));
  await loginToMenu(app.page, ada.email, ada.password);
});
after(async () => {
  assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, ada.password]);
  await front.close();
  await world.close();
});

beforeEach(() => front.rules.clear());

/** The menu of Ada's login, logging in again where an earlier case ended it. */
async function atMenu() {
  const { page } = app;
  const form = page.getByLabel('Email', { exact: true });
  await form.or(page.getByRole('button', { name: 'Logout', exact: true })).waitFor();
  if ((await form.count()) > 0) await loginToMenu(page, ada.email, ada.password);
}

const checksOfLogin = () => front.seen.filter((path) => path.endsWith('/check-auth.php')).length;

test(
  "a JSON that is not the plugin's answer at start keeps the login: the menu works on and checks again",
  { timeout: 180_000 },
  async () => {
    const { page } = app;
    const cases: [string, FrontRule, string][] = [
      [
        "a captive portal's JSON",
        {
          status: 200,
          headers: { 'Content-Type': 'application/captive+json' },
          body: '{"captive":true,"user-portal-url":"https://portal.example/login"}',
        },
        `The site answered with a page of its own, not the attendance system. ${askAdministrator} ${recheckLater}`,
      ],
      [
        'a 500 with a JSON error',
        {
          status: 500,
          headers: json,
          body: '{"code":"internal_server_error","message":"<p>There has been a critical error on this website.</p>","data":{"status":500}}',
        },
        `The site answered with a page of its own (HTTP 500), not the attendance system. ${askAdministrator} ${recheckLater}`,
      ],
      [
        "WordPress's 404 JSON",
        {
          status: 404,
          headers: json,
          body: '{"code":"rest_no_route","message":"No route was found matching the URL and request method.","data":{"status":404}}',
        },
        `The site answered with a page of its own (HTTP 404), not the attendance system. ${askAdministrator} ${recheckLater}`,
      ],
    ];
    for (const [name, rule, line] of cases) {
      front.rules.set('/check-auth.php', rule);
      const before = checksOfLogin();
      await page.reload();
      await page.getByTestId('offline-line').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('offline-line').innerText(), line, name);
      assert.equal(checksOfLogin(), before + 1, name);
      await page.getByRole('button', { name: 'Check-In', exact: true }).waitFor();
      assert.equal(
        await page.evaluate(() => localStorage.getItem('status')),
        'logged',
        `${name}: the login is still remembered`,
      );
    }

    // The plugin answers again: the next check takes the login, and the line goes.
    front.rules.clear();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByTestId('offline-line').waitFor({ state: 'detached', timeout: 30_000 });
  },
);

test(
  "a check-in answered 404 or 410 is not recorded and may be kept: the plugin's path was not found",
  { timeout: 180_000 },
  async () => {
    const { page } = app;
    const alert = page.getByTestId('alert-dialog');
    await atMenu();
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Morning | North Depot');
    const cases: [string, FrontRule, 'keep' | 'discard'][] = [
      [
        "a theme's 404 page",
        {
          status: 404,
          headers: { 'Content-Type': 'text/html; charset=UTF-8' },
          body: '<!doctype html><title>Page not found</title><h1>Oops! That page can’t be found.</h1>',
        },
        'discard',
      ],
      [
        '410 Gone',
        { status: 410, headers: { 'Content-Type': 'text/plain' }, body: 'Gone' },
        'keep',
      ],
    ];
    for (const [name, rule, choice] of cases) {
      front.rules.set('/insert-attendance.php', rule);
      await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
      await alert
        .getByText(
          `The attendance was not recorded: the site answered with a page of its own (HTTP ${rule.status}), not the attendance system.`,
          { exact: true },
        )
        .waitFor({ timeout: 20_000 });
      const button = choice === 'keep' ? 'Keep and send later' : 'Discard';
      await alert.getByRole('button', { name: 'Keep and send later', exact: true }).waitFor();
      await alert.getByRole('button', { name: button, exact: true }).click();
      await alert.waitFor({ state: 'detached' });
      assert.deepEqual(await serverRows(), [], name);
    }
    await page
      .getByText('Kept on this phone. It will be sent as soon as the server can be reached.')
      .waitFor();

    // The path is found again: the kept one goes from the menu, and the server has it once.
    front.rules.clear();
    await backToMenu(page);
    await page.getByTestId('kept-count').waitFor({ state: 'detached', timeout: 60_000 });
    assert.deepEqual(
      (await serverRows()).map((row) => [row.q, row.name]),
      [['in', 'TW-NORTH-DEPOT']],
    );
  },
);

test("the plugin's own refusal at start still ends the login", { timeout: 60_000 }, async () => {
  const { page } = app;
  await atMenu();
  front.rules.set('/check-auth.php', {
    status: 200,
    headers: json,
    body: '{"message":"Invalid email or password"}',
  });
  await page.reload();
  await page
    .getByText('Looks like your email and password were changed. Please log in again.')
    .waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('status')), null);
  front.rules.clear();
});

async function serverRows(): Promise<{ q: string; name: string }[]> {
  return (await (await callHook(world.server, '/__test/attendances')).json()) as {
    q: string;
    name: string;
  }[];
}
