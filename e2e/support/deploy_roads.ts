// What the deployment tests check against each web server: the files of the build as the guide's
// config serves them, the site's own pages beside the app, and the app's roads in the browser.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';

import {
  backToMenu,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  readAlert,
  reportRecords,
  scan,
  serverRecords,
  type AppPage,
  type RecordLine,
  type World,
} from './harness';
import { firmPages, firmPageText } from './web_servers';

export const welcome = 'Welcome to';
export const unreachable =
  'Could not reach the server. Please check your connection and try again.';
export const offlineLine =
  'Working offline. Your login will be checked as soon as the server can be reached.';

/** The files of a build folder, as paths from it ("index.html", "_expo/static/js/web/a.js"). */
export function buildFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .sort();
}

type Served = { address: string; status: number; type: string; cache: string };

const yearImmutable = 'public, max-age=31536000, immutable';

/** What the guide promises for a file: its type where the app depends on it, and its caching. */
function promised(file: string): { type: RegExp; cache: string } {
  const hashed = /^(_expo|assets)\//.test(file);
  const type = file.endsWith('.wasm')
    ? /^application\/wasm$/
    : file.endsWith('.webmanifest')
      ? /^application\/manifest\+json$/
      : file.endsWith('.js')
        ? /^(text|application)\/javascript\b/
        : file.endsWith('.html')
          ? /^text\/html\b/
          : /./;
  return { type, cache: hashed ? yearImmutable : 'no-cache' };
}

async function served(address: string, init?: RequestInit): Promise<Served> {
  const reply = await fetch(address, { redirect: 'manual', ...init });
  await reply.arrayBuffer();
  return {
    address,
    status: reply.status,
    type: reply.headers.get('content-type') ?? '',
    cache: reply.headers.get('cache-control') ?? '',
  };
}

/**
 * Every file of the build at `appBase` (an origin and the path the build is served at): 200, the
 * type the app needs, a year and immutable for hashed names, no-cache for the rest. Also the page
 * address itself, like index.html.
 */
export async function assertBuildServed(appBase: string, buildDir: string): Promise<void> {
  // Expo's metadata.json describes the export; the app never asks for it.
  const files = buildFiles(buildDir).filter((file) => file !== 'metadata.json');
  assert.ok(files.includes('sw.js') && files.some((file) => file.endsWith('.wasm')), 'a build');
  const rows = [{ address: appBase, file: 'index.html' }].concat(
    files.map((file) => ({ address: appBase + file, file })),
  );
  const wrong: string[] = [];
  for (const { address, file } of rows) {
    const got = await served(address);
    const want = promised(file);
    if (got.status !== 200 || !want.type.test(got.type) || got.cache !== want.cache) {
      wrong.push(`${address}: ${got.status} "${got.type}" "${got.cache}" (want ${want.cache})`);
    }
  }
  assert.deepEqual(wrong, [], `files served otherwise than the guide says`);
}

/** The firm's own pages answered by the site, never with the app's page, nor cached for long. */
export async function assertSitePagesServed(
  origin: string,
  pages: readonly { address: string; title: string }[] = firmPages,
): Promise<void> {
  for (const { address, title } of pages) {
    const reply = await fetch(origin + address);
    assert.equal(reply.status, 200, address);
    assert.match(await reply.text(), new RegExp(firmPageText(title)), address);
  }
}

/** Addresses that are none of the app's: a 404 of the server, never the app's page. */
export async function assertNotTheApp(addresses: string[]): Promise<void> {
  for (const address of addresses) {
    const reply = await fetch(address, { redirect: 'manual' });
    const body = await reply.text();
    assert.doesNotMatch(body, /Tarnwick Attendance/, `${address} answered with the app`);
    assert.equal(reply.status, 404, address);
  }
}

/**
 * A plugin script's CORS headers as the site sends them to `origin`: for a POST of an empty form
 * and for a GET, which the script refuses (an error reply).
 */
export async function pluginCorsHeaders(
  siteUrl: string,
  script: string,
  origin: string,
): Promise<{ method: string; status: number; allowOrigin: string | null; vary: string }[]> {
  const address = `${siteUrl}/wp-content/plugins/rostrel/${script}`;
  const replies: (RequestInit & { method: string })[] = [
    {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    },
    { method: 'GET', headers: { Origin: origin } },
  ];
  const seen = [];
  for (const init of replies) {
    const reply = await fetch(address, init);
    await reply.arrayBuffer();
    seen.push({
      method: init.method,
      status: reply.status,
      allowOrigin: reply.headers.get('access-control-allow-origin'),
      vary: reply.headers.get('vary') ?? '',
    });
  }
  return seen;
}

export const pluginScripts = [
  'check-auth.php',
  'api-shift-user.php',
  'api-shift.php',
  'insert-attendance.php',
] as const;

export type RequestRecord = { url: string; fromWorker: boolean };

/** Every request the context's pages and service worker make from now on, with who made it. */
export function recordRequests(context: BrowserContext): RequestRecord[] {
  const seen: RequestRecord[] = [];
  context.on('request', (request: Request) =>
    seen.push({ url: request.url(), fromWorker: request.serviceWorker() !== null }),
  );
  return seen;
}

/** The Access-Control-Allow-Origin of each plugin reply the context's pages get (null: none). */
export function recordPluginAllowOrigin(context: BrowserContext): (string | null)[] {
  const seen: (string | null)[] = [];
  context.on('response', (response) => {
    if (response.url().includes('/wp-content/plugins/rostrel/')) {
      seen.push(response.headers()['access-control-allow-origin'] ?? null);
    }
  });
  return seen;
}

/** A fresh browser profile as the harness's own: its window size and a set position. */
export async function newProfile(world: World): Promise<BrowserContext> {
  return world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
}

/**
 * The app at `appUrl` in `context`, through its set-up scan of the settings code that names
 * `siteUrl` (as a firm's code names its site) to the login form.
 */
export async function setUp(
  world: World,
  context: BrowserContext,
  appUrl: string,
  siteUrl: string,
): Promise<AppPage> {
  const app = await openApp(world, context, { url: appUrl });
  await app.page.getByText(welcome).waitFor({ timeout: 30_000 });
  await scan(app.page, 'Scan QR', JSON.stringify({ url: siteUrl, key: world.server.key }));
  await app.page.getByLabel('Email', { exact: true }).waitFor();
  return app;
}

/** From the menu: a check-in of that shift at that site's code; the alert's text, then the menu. */
export async function checkIn(page: Page, shift: string, siteCode: string): Promise<string> {
  await openAttendance(page, 'Check-In');
  await page.getByText(/^Accuracy: \d+\.\d M \(Accurate\)\./).waitFor({ timeout: 15_000 });
  await chooseShift(page, shift);
  await scan(page, 'Scan QR', JSON.stringify({ name: siteCode }));
  const verdict = await readAlert(page);
  await backToMenu(page);
  return verdict;
}

/** The report of an administrator's menu, read, then back to the menu. */
export async function readReport(page: Page): Promise<RecordLine[]> {
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  const rows = await reportRecords(page);
  await backToMenu(page);
  return rows;
}

/**
 * Set-up, login, a check-in and the report of an administrator, on the app at `appUrl` with the
 * plugin at `siteUrl`: the check-in succeeds, reaches the server and is the report's one row.
 */
export async function everyRoad(
  world: World,
  context: BrowserContext,
  { appUrl, siteUrl, login, shift, siteCode }: Road,
): Promise<AppPage> {
  const app = await setUp(world, context, appUrl, siteUrl);
  await loginToMenu(app.page, login.email, login.password);
  const before = await serverRecords(world.server);
  assert.match(await checkIn(app.page, shift, siteCode), /Yes, check-in success !/);
  const added = (await serverRecords(world.server)).filter((line) => !before.includes(line));
  assert.equal(added.length, 1, added.join('\n'));
  assert.deepEqual(await readReport(app.page), added);
  return app;
}

export type Road = {
  appUrl: string;
  siteUrl: string;
  login: { email: string; password: string };
  /** One of the login's shifts, as "name | site", and that site's code. */
  shift: string;
  siteCode: string;
};

/** Resolves once a service worker is active and controls the page. */
export async function workerControls(page: Page): Promise<string> {
  return (await page.evaluate(`navigator.serviceWorker.ready.then(async () => {
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return navigator.serviceWorker.controller.scriptURL;
  })`)) as string;
}

/**
 * With the app's worker active in `page`'s profile, the firm's pages at `origin` come from the
 * site, not the worker, and show the site's own content; `appPage` comes from the worker.
 */
export async function assertWorkerLeavesSitePages(
  page: Page,
  origin: string,
  appPage: string,
  pages: readonly { address: string; title: string }[],
): Promise<void> {
  for (const { address, title } of pages) {
    const response = await page.goto(origin + address);
    assert.ok(response, address);
    assert.equal(response.fromServiceWorker(), false, `${address} came from the app's worker`);
    assert.equal(response.status(), 200, address);
    await page.getByText(firmPageText(title)).waitFor();
  }
  const app = await page.goto(appPage);
  assert.equal(app?.fromServiceWorker(), true, `${appPage} did not come from the app's worker`);
  await page.getByTestId('splash').or(page.getByText(welcome)).first().waitFor();
}

/** Whether a navigation of `page` to `address` fails (offline, nothing answers it). */
export async function navigationFails(page: Page, address: string): Promise<boolean> {
  return page.goto(address).then(
    () => false,
    () => true,
  );
}
