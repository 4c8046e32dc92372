import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Seed } from '../server/store';
import {
  assertLoginThenShifts,
  goBack,
  openSetUpApp,
  scan,
  screenshot,
  serverLogged,
  startWorld,
  submitLogin,
  type AppPage,
  type World,
} from './support/harness';

// An e-mail with outer blanks: the server knows it only so, blanks included.
const bossEmail = ' boss@example.com ';
const bossPassword = 'boss-pass';

let world: World;
let app: AppPage;
// The e-mail of every login request the browser sent, as the server reads the form.
const sentEmails: string[] = [];

before(async () => {
  const demo = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', 'server', 'seed.json'), 'utf8'),
  ) as Seed;
  const boss = { id: 90, name: 'Boss', email: bossEmail, password: bossPassword };
  world = await startWorld({
    seed: { ...demo, employees: [...demo.employees, { ...boss, roles: ['administrator'] }] },
  });
});
after(() => world.close());

const testId = (id: string) => app.page.getByTestId(id);
const button = (name: string) => app.page.getByRole('button', { name, exact: true });

/** Browser back, then the page has settled on what back led to. */
async function browserBack(): Promise<void> {
  await app.page.goBack({ waitUntil: 'commit' });
}

/** At the app's root, back leaves it (through any entries a reload left behind). */
async function leaveByBack(): Promise<void> {
  const appUrl = app.page.url();
  await browserBack();
  await app.page.waitForURL((url) => url.href !== appUrl);
}

async function atMenu(): Promise<void> {
  await button('Logout').waitFor();
  await testId('main-menu').waitFor();
}

test('at the login form after the set-up, back leaves the app and never shows the set-up form', async () => {
  app = await openSetUpApp(world);
  app.page.on('request', (request) => {
    if (!request.url().endsWith('/check-auth.php')) return;
    sentEmails.push(new URLSearchParams(request.postData() ?? '').get('email') ?? '<none>');
  });
  await leaveByBack();
  await app.page.goForward();
  await app.page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await testId('setup-form').count(), 0);
});

test('the e-mail keeps its outer blanks: typed, sent, accepted and re-checked on the next start', async () => {
  const email = app.page.getByLabel('Email', { exact: true });
  // A text input with the e-mail keyboard: type="email" would trim the value.
  assert.deepEqual(
    await email.evaluate((input: HTMLInputElement) => [input.type, input.inputMode]),
    ['text', 'email'],
  );
  await submitLogin(app.page, bossEmail, bossPassword);
  await atMenu();
  assert.equal(await email.count(), 0);
  // The server matches the e-mail exactly: the menu shows that it got the blanks.
  assert.deepEqual(sentEmails, [bossEmail]);

  const before = world.serverLog.length;
  await app.page.reload();
  await atMenu();
  assert.deepEqual(sentEmails, [bossEmail, bossEmail]);
  // The re-check accepted, then the boss's (empty) shift list fetched ahead.
  await serverLogged(world, before, 'api-shift-user.php');
  const heard = world.serverLog.slice(before).map((line) => line.split(' ').slice(1).join(' '));
  assert.equal(heard[0], '/wp-content/plugins/rostrel/check-auth.php 200');
  assertLoginThenShifts(heard.map((line) => line.split(' ')[0]));
});

const pushed: [tile: string, screen: string][] = [
  ['Check-In', 'attendance-page'],
  ['Check-Out', 'attendance-page'],
  ['Report', 'report-page'],
  ['Settings', 'setting-page'],
  ['About', 'about-page'],
];

test('on each pushed screen the arrow is named "Back", and the browser back returns to the menu', async () => {
  await app.page.getByText('Checking...').waitFor({ state: 'detached' });
  const appUrl = app.page.url();
  for (const [tile, screen] of pushed) {
    await button(tile).click();
    await testId(screen).waitFor();
    await button('Back').waitFor();
    assert.equal(await app.page.locator('[aria-label$=", back"]').count(), 0, tile);
    await browserBack();
    await testId(screen).waitFor({ state: 'hidden' });
    await atMenu();
    assert.equal(app.page.url(), appUrl, `${tile}: back stays in the app, at its one address`);
  }
  // The header arrow and the browser's back share one history: after the arrow, back leaves.
  await button('About').click();
  await testId('about-page').waitFor();
  await goBack(app.page);
  await atMenu();
  await button('About').click();
  await testId('about-page').waitFor();
  await browserBack();
  await atMenu();
});

test('the scanner goes first, then its screen; an open alert closes before its screen', async () => {
  await button('Settings').click();
  await testId('setting-page').waitFor();
  await button('Scan QR').click();
  await button('Cancel').waitFor();
  await browserBack();
  await button('Cancel').waitFor({ state: 'detached' });
  await testId('setting-page').waitFor();

  // A code that is not a settings code: the screen says so in an alert.
  await scan(app.page, 'Scan QR', '{"name":"TW-HARBOUR"}');
  await testId('alert-dialog').waitFor();
  await screenshot(app.page, 'back-alert-open');
  await browserBack();
  await testId('alert-dialog').waitFor({ state: 'detached' });
  await testId('setting-page').waitFor();
  await browserBack();
  await atMenu();
});

test('after logout back never brings the menu back', async () => {
  await button('About').click();
  await testId('about-page').waitFor();
  await browserBack();
  await atMenu();
  await button('Logout').click();
  await app.page.getByLabel('Email', { exact: true }).waitFor();
  await leaveByBack();
  await app.page.goForward();
  await app.page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await testId('main-menu').count(), 0);
});
