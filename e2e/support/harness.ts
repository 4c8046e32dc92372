import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type Fault, type RunningServer, type ServerOptions } from '../../server/app';
import { serveWeb, type WebServer } from '../../scripts/serve_web';
import { ensureWebBuild } from '../../scripts/web_build';

export const artifactsDir = path.resolve(__dirname, '..', '..', '.tmp', 'e2e-artifacts');

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH.",
  );
}

export type World = {
  browser: Browser;
  /** One line per request the stand-in server answered. */
  serverLog: string[];
  /** Called after each new line of serverLog; see serverLogged(). */
  logListeners: Set<() => void>;
  server: RunningServer;
  web: WebServer;
  /** Starts the server again on its port and data file, after a test stopped it. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
};

/**
 * The web build, the stand-in server with its test hooks, and a browser. The browser tests use
 * the shipped build; `benchHooks` is the bench's own.
 */
export async function startWorld(
  options: ServerOptions = {},
  {
    benchHooks = false,
    browserArgs = [],
  }: {
    benchHooks?: boolean;
    /** More switches for Chromium, for the test that needs them alone. */
    browserArgs?: string[];
  } = {},
): Promise<World> {
  const root = ensureWebBuild({ benchHooks });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-'));
  const serverLog: string[] = [];
  const logListeners = new Set<() => void>();
  // The app comes from its own origin, which the server must be told to answer.
  const web = await serveWeb(root);
  const serverOptions: ServerOptions = {
    port: 0,
    testHooks: true,
    dataFile: path.join(dataDir, 'server.db'),
    allowOrigins: [web.url],
    log: (line) => {
      serverLog.push(line);
      for (const listener of logListeners) listener();
    },
    ...options,
  };
  const server = await startServer(serverOptions);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...browserArgs,
    ],
  });
  const world: World = {
    browser,
    serverLog,
    logListeners,
    server,
    web,
    async restartServer() {
      world.server = await startServer({ ...serverOptions, port: world.server.port });
    },
    async close() {
      await browser.close();
      await web.close();
      // A test may have stopped the server already, to see the app without it.
      await world.server.close().catch(() => {});
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

export type AppPage = {
  page: Page;
  context: BrowserContext;
  /** Every console line of the page. */
  logs: string[];
  /** Requests the page tried to send to outside hosts. */
  outside: string[];
  /** The page's requests that have ended, in order; see requestEnded(). */
  ended: EndedRequest[];
};

/** failure: null when the whole reply arrived, else why it stopped (reset, aborted). */
export type EndedRequest = { url: string; failure: string | null };

/**
 * A fresh browser profile with the fake camera and a set position, at the app's address.
 * `fakeCamera: false` leaves the browser as it is here: no camera at all. `url`: the app served
 * elsewhere than the world's own address (a web server of a test's own).
 */
export async function openApp(
  world: World,
  context?: BrowserContext,
  { fakeCamera = true, url = world.web.url }: { fakeCamera?: boolean; url?: string } = {},
): Promise<AppPage> {
  context ??= await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
  // The release build prints its debug lines only when asked, so the test can read them all.
  await context.addInitScript({ content: 'window.__tarnwickDebugLog = true;' });
  if (fakeCamera) await context.addInitScript({ path: path.join(__dirname, 'fake_camera.js') });
  const outside: string[] = [];
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push('pageerror: ' + error.message));
  // Added before any waiter's listener, so a waiter finds the request already in the list.
  const ended: EndedRequest[] = [];
  page.on('requestfinished', (request) => ended.push({ url: request.url(), failure: null }));
  page.on('requestfailed', (request) =>
    ended.push({ url: request.url(), failure: request.failure()?.errorText ?? 'failed' }),
  );
  await page.goto(url);
  return { page, context, logs, outside, ended };
}

/** Puts a QR code with this text in front of the fake camera. */
export async function showQr(page: Page, text: string): Promise<void> {
  const dataUrl = await QRCode.toDataURL(text, { margin: 4, width: 320 });
  await page.evaluate(
    (url) => (window as unknown as { __showQr(u: string): void }).__showQr(url),
    dataUrl,
  );
}

export async function hideQr(page: Page): Promise<void> {
  await page.evaluate(`window.__showQr('')`);
}

/** Scans a code: taps the button, shows the code to the camera, waits for the scanner to go. */
export async function scan(page: Page, buttonName: string, text: string): Promise<void> {
  await showQr(page, text);
  await page.getByRole('button', { name: buttonName, exact: true }).click();
  await page.getByRole('button', { name: 'Cancel' }).waitFor();
  await page
    .getByRole('button', { name: 'Cancel' })
    .waitFor({ state: 'detached', timeout: 20_000 });
  await hideQr(page);
}

/**
 * Resolves once `check` answers true; it is asked now and after each event `subscribe` reports.
 * Fails after `timeoutMs`, saying what it waited for.
 */
function until(
  subscribe: (listener: () => void) => () => void,
  check: () => boolean,
  timeoutMs: number,
  what: () => string,
): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      unsubscribe();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what()}`));
    }, timeoutMs);
    const unsubscribe = subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}

/** Resolves once `count` lines holding `text` have come to the server's log since line `from`. */
export function serverLogged(
  world: World,
  from: number,
  text: string,
  { count = 1, timeoutMs = 60_000 }: { count?: number; timeoutMs?: number } = {},
): Promise<void> {
  const seen = () => world.serverLog.slice(from).filter((line) => line.includes(text)).length;
  return until(
    (listener) => {
      world.logListeners.add(listener);
      return () => world.logListeners.delete(listener);
    },
    () => seen() >= count,
    timeoutMs,
    () => `${count} "${text}" in the server's log (saw ${seen()})`,
  );
}

/**
 * Resolves with the first request to a URL ending in `path` that ended since `app.ended[from]`:
 * answered whole, cut off, or given up by the page (the app's deadline is 20 s, so the default
 * wait outlasts it).
 */
export async function requestEnded(
  app: AppPage,
  path: string,
  from: number,
  timeoutMs = 60_000,
): Promise<EndedRequest> {
  const find = () => app.ended.slice(from).find((request) => request.url.endsWith(path));
  await until(
    (listener) => {
      app.page.on('requestfinished', listener);
      app.page.on('requestfailed', listener);
      return () => {
        app.page.off('requestfinished', listener);
        app.page.off('requestfailed', listener);
      };
    },
    () => find() !== undefined,
    timeoutMs,
    () => `the request to ${path} to end`,
  );
  return find()!;
}

export async function setFault(world: World, fault: Fault): Promise<void> {
  world.server.setFault(fault);
}

/** A request from the test to a test hook of the server, with the page's token. */
export function callHook(
  server: RunningServer,
  hookPath: string,
  init: { method?: string; body?: string } = {},
): Promise<Response> {
  return fetch(server.url + hookPath, {
    ...init,
    headers: { Authorization: `Bearer ${server.token}` },
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

export function settingsPayload(world: World): string {
  return JSON.stringify({ url: world.server.url, key: world.server.key });
}

// Plain JavaScript, so the test's compiler adds no helpers the page does not have.
const storageDump = `(async () => {
  const parts = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    parts.push(key, localStorage.getItem(key) || '');
  }
  const text = (value) => {
    if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
    if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
    if (value && typeof value === 'object') {
      return Object.entries(value).map(([k, v]) => k + ':' + text(v)).join(' ');
    }
    return String(value);
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open(info.name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise((resolve, reject) => {
        const req = db.transaction(storeName).objectStore(storeName).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      parts.push(...values.map(text));
    }
    db.close();
  }
  return parts.join('\\n');
})()`;

/** Everything the page keeps in localStorage and IndexedDB, as text, to search for secrets. */
export async function browserStorageText(page: Page): Promise<string> {
  return (await page.evaluate(storageDump)) as string;
}

/** Fails when a secret shows up in the page's console or the server's log. */
export function assertNoSecrets(lines: string[], secrets: string[]): void {
  for (const secret of secrets) {
    const leak = lines.find((line) => line.includes(secret));
    if (leak !== undefined) throw new Error(`A secret reached the log: ${leak.slice(0, 80)}...`);
  }
}

/** The back arrow of the title bar. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

/** Types the login and presses "Login". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Logs in and waits for the menu, with "Checking..." gone. */
export async function loginToMenu(page: Page, email: string, password: string): Promise<void> {
  await submitLogin(page, email, password);
  await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
  await page.getByText('Checking...').waitFor({ state: 'detached' });
}

/** A new browser profile through the splash and the set-up scan to the login form. */
export async function openSetUpApp(world: World): Promise<AppPage> {
  const app = await openApp(world);
  await app.page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await scan(app.page, 'Scan QR', settingsPayload(world));
  await app.page.getByLabel('Email', { exact: true }).waitFor();
  return app;
}

/** From the menu: the attendance screen of that tile, with its shift drop-down up. */
export async function openAttendance(page: Page, tile: 'Check-In' | 'Check-Out'): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('combobox', { name: 'Select Shift' }).waitFor();
}

/**
 * Chooses a shift by its "name | site" entry and waits until it shows as chosen and the reply
 * with its details has been read (a scan waits for those details).
 */
export async function chooseShift(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Select Shift' }).click();
  const detail = detailReplyRead(page);
  await page.getByRole('option', { name: label, exact: true }).click();
  await page.getByRole('combobox', { name: label }).waitFor();
  await detail;
}

/** Resolves once the next shift-detail reply has arrived whole in the browser. */
export async function detailReplyRead(page: Page): Promise<void> {
  const response = await page.waitForResponse((r) => r.url().endsWith('/api-shift.php'), {
    timeout: 30_000,
  });
  await response.finished();
}

/** Waits for the alert, reads its text and closes it with "OK". */
export async function readAlert(page: Page): Promise<string> {
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 20_000 });
  const text = (await alert.innerText()).trim();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** The title bar's back arrow, then the menu. */
export async function backToMenu(page: Page): Promise<void> {
  await goBack(page);
  await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
}

/** One attendance as "date time type name", the form both sides are compared in. */
export type RecordLine = string;

/** The attendance the stand-in server holds, from its test hook, sorted. */
export async function serverRecords(server: RunningServer): Promise<RecordLine[]> {
  const rows = (await (await callHook(server, '/__test/attendances')).json()) as {
    q: string;
    date: string;
    time: string;
    name: string;
  }[];
  return rows
    .map(
      (row) => `${row.date} ${row.time} ${row.q === 'in' ? 'Check-In' : 'Check-Out'} ${row.name}`,
    )
    .sort();
}

/** The report's rows as drawn (the report must be open and read), sorted. */
export async function reportRecords(page: Page): Promise<RecordLine[]> {
  // "No Data Found" alone shows before the records are read; then either stands.
  await page.getByTestId('report-row').first().or(page.getByTestId('report-empty')).waitFor();
  const lines: RecordLine[] = [];
  for (const row of await page.getByTestId('report-row').all()) {
    const cell = (field: string) => row.getByTestId(`cell-${field}`).innerText();
    lines.push(
      `${await cell('date')} ${await cell('time')} ${await cell('type')} ${await cell('name')}`,
    );
  }
  return lines.sort();
}

/** Resolves once no attendance waits on the menu that is up (its count line is gone). */
export async function nothingWaiting(page: Page, timeoutMs: number): Promise<void> {
  await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
  await page.getByTestId('kept-count').waitFor({ state: 'detached', timeout: timeoutMs });
}

/**
 * Reloads the page without a network; the function it returns brings the network back.
 * Chromium starts a document loaded under the context's offline emulation with
 * `navigator.onLine` true, so the page never hears the network come back, as a browser whose
 * network was really gone would: the page's own target is told again that it is offline.
 */
export async function reloadOffline(app: AppPage): Promise<() => Promise<void>> {
  await app.context.setOffline(true);
  await app.page.reload();
  const cdp = await app.context.newCDPSession(app.page);
  const offline = (value: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: value,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await offline(true);
  await app.page.waitForFunction(() => !navigator.onLine);
  return async () => {
    await offline(false);
    await cdp.detach();
    await app.context.setOffline(false);
  };
}

/**
 * The paths the server heard since a login: the login's check first, then nothing but the
 * shift list and details that an accepted login fetches ahead for a check-in without a signal.
 */
export function assertLoginThenShifts(paths: string[]): void {
  const [login, ...after] = paths;
  assert.equal(login, '/wp-content/plugins/rostrel/check-auth.php', paths.join('\n'));
  for (const path of after) {
    assert.match(
      path,
      /^\/wp-content\/plugins\/rostrel\/api-shift(-user)?\.php$/,
      paths.join('\n'),
    );
  }
}
