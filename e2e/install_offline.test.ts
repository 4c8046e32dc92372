// The web app as an installed app: its manifest, and the service worker that opens it without a
// network, takes a new build on the next visit and never keeps the attendance server's answers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { serveWeb, type WebServer } from '../scripts/serve_web';
import { addServiceWorker } from '../scripts/service_worker';
import { ensureWebBuild } from '../scripts/web_build';
import {
  findChromium,
  loginToMenu,
  openApp,
  scan,
  settingsPayload,
  startWorld,
  submitLogin,
  type World,
} from './support/harness';

const unreachable = 'Could not reach the server. Please check your connection and try again.';
const offlineLine =
  'Working offline. Your login will be checked as soon as the server can be reached.';

let world: World;
let site: WebServer;
let scratch: string;
// The site serves whichever build this link points at, so a test can put up a new build.
let current: string;
const builds = { a: '', b: '' };

/** A copy of the web build that says which one it is, with its own service worker. */
async function markedBuild(from: string, mark: string): Promise<string> {
  const dir = path.join(scratch, mark);
  fs.cpSync(from, dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(
    index,
    html.replace('</head>', `<meta name="tarnwick-build" content="${mark}" /></head>`),
  );
  await addServiceWorker(dir);
  return dir;
}

function serveBuild(dir: string): void {
  fs.rmSync(current, { force: true });
  fs.symlinkSync(dir, current);
}

before(async () => {
  const root = ensureWebBuild();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-offline-'));
  builds.a = await markedBuild(root, 'a');
  builds.b = await markedBuild(root, 'b');
  current = path.join(scratch, 'current');
  serveBuild(builds.a);
  site = await serveWeb(current);
  // The attendance server answers the site's origin, where these tests open the app.
  const started = await startWorld({ allowOrigins: [site.url] });
  world = { ...started, web: site };
  // The world closes the browser, the server and the harness's own site; ours is closed here.
  world.close = async () => {
    await started.close();
    await site.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  };
});
after(() => world.close());

// Records, once per page load, the order in which the start-up screen and what follows appear.
const appearanceProbe = `(() => {
  const seen = [];
  const ids = ['splash', 'setup-form', 'login-page', 'login-splash'];
  const look = () => {
    for (const id of ids) {
      if (!seen.includes(id) && document.querySelector('[data-testid="' + id + '"]')) seen.push(id);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  window.__appeared = seen;
  window.__firstController = navigator.serviceWorker && navigator.serviceWorker.controller;
})()`;

async function appeared(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__appeared')) as string[];
}

async function buildMark(page: Page): Promise<string | null> {
  return page.locator('meta[name="tarnwick-build"]').getAttribute('content');
}

/** Waits until a service worker is active for the page and has kept the build's files. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
}

async function controller(page: Page): Promise<string | null> {
  return (await page.evaluate(
    'navigator.serviceWorker.controller && navigator.serviceWorker.controller.scriptURL',
  )) as string | null;
}

/** Every URL the page's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return (await page.evaluate(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  })()`)) as string[];
}

/** Whether a path outside the build reaches the network (it must not answer offline). */
async function outsidePathAnswers(page: Page): Promise<boolean> {
  return (await page.evaluate(
    `fetch('/not-in-the-build-' + Date.now()).then(() => true, () => false)`,
  )) as boolean;
}

async function newContext(): Promise<BrowserContext> {
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: appearanceProbe });
  return context;
}

function files(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) =>
      entry.isFile()
        ? [
            '/' +
              path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
          ]
        : [],
    );
}

// Plain JavaScript, so the test's compiler adds no helpers the page does not have.
const imageFacts = `async (url) => {
  const blob = await (await fetch(url)).blob();
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const corner = context.getImageData(0, 0, 1, 1).data;
  return { type: blob.type, width: bitmap.width, height: bitmap.height, cornerAlpha: corner[3] };
}`;

type Icon = { src: string; sizes: string; type: string; purpose?: string };

test(
  'the page links a manifest that the browser reads without an error, with the icons it names',
  { timeout: 60_000 },
  async () => {
    // A profile on disk: Chromium offers no install from a private (incognito) one.
    const profile = fs.mkdtempSync(path.join(scratch, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = await context.newPage();
      await page.goto(site.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      assert.ok(href, 'a manifest link');
      const manifestUrl = new URL(href, site.url).href;

      const cdp = await context.newCDPSession(page);
      const read = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      assert.equal(read.url, manifestUrl);
      assert.deepEqual(read.errors, []);
      const manifest = JSON.parse(read.data ?? '{}');

      // The splash's own blue, from the page's style for the splash it draws before any script.
      const splashBlue = await page.evaluate(
        `[...document.getElementById('static-splash-style').sheet.cssRules]
          .find((rule) => rule.selectorText === '#static-splash').style.backgroundColor`,
      );
      assert.equal(splashBlue, 'rgb(33, 150, 243)');
      assert.equal(manifest.name, 'Tarnwick Attendance');
      assert.ok(manifest.short_name && manifest.short_name.length <= 12, manifest.short_name);
      assert.equal(manifest.display, 'standalone');
      assert.equal(new URL(manifest.start_url, manifestUrl).href, site.url + '/');
      assert.equal(manifest.background_color.toUpperCase(), '#2196F3');
      assert.equal(manifest.theme_color.toUpperCase(), '#2196F3');
      assert.equal(
        await page.locator('meta[name="theme-color"]').getAttribute('content'),
        '#2196F3',
      );

      const icons = manifest.icons as Icon[];
      const facts = await page.evaluateHandle(`(${imageFacts})`);
      const seen = new Set<string>();
      for (const icon of icons) {
        const fact = (await facts.evaluate(
          (read, url) => (read as (u: string) => Promise<unknown>)(url),
          new URL(icon.src, manifestUrl).href,
        )) as { type: string; width: number; height: number; cornerAlpha: number };
        assert.equal(fact.type, icon.type, icon.src);
        assert.equal(`${fact.width}x${fact.height}`, icon.sizes, icon.src);
        const purpose = icon.purpose ?? 'any';
        // A maskable icon is cut to a shape by the launcher: it must fill its square.
        if (purpose === 'maskable') assert.equal(fact.cornerAlpha, 255, icon.src);
        seen.add(`${purpose} ${icon.sizes}`);
      }
      assert.deepEqual(
        [...seen].sort(),
        ['any 192x192', 'any 512x512', 'maskable 512x512'],
        'icons at 192 and 512, and a maskable one',
      );

      // Chromium's own list of what stops an install: nothing, once the worker is running.
      await serviceWorkerReady(page);
      const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installable.installabilityErrors, []);
    } finally {
      await context.close();
    }
  },
);

test(
  'after one reload the service worker controls the page; offline the app still starts, and ' +
    'the attendance server is never answered from the cache',
  { timeout: 180_000 },
  async () => {
    serveBuild(builds.a);
    const context = await newContext();
    try {
      const { page } = await openApp(world, context);
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      const isolated = await page.evaluate('crossOriginIsolated');
      await serviceWorkerReady(page);
      await page.reload();
      assert.equal(await controller(page), site.url + '/sw.js');
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });

      // Offline, the start-up screen comes first and then, with no settings, the set-up form.
      await context.setOffline(true);
      assert.equal(await outsidePathAnswers(page), false, 'the browser is offline');
      await page.reload();
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      assert.deepEqual(await appeared(page), ['splash', 'setup-form']);
      // The kept page keeps its headers, so the database runs as it does online.
      assert.equal(await page.evaluate('crossOriginIsolated'), isolated);

      // The QR reader's wasm is kept too: the set-up scan works offline, and the login form
      // follows. Its login cannot reach the server.
      await scan(page, 'Scan QR', settingsPayload(world));
      await page.getByLabel('Email', { exact: true }).waitFor();
      const served = world.serverLog.length;
      await submitLogin(page, 'ada@tarnwick.example', 'cleaner-ada');
      await page.getByText(unreachable).waitFor({ timeout: 20_000 });
      assert.equal(world.serverLog.length, served);

      // Online the same login goes through and is remembered.
      await context.setOffline(false);
      await page.getByText(unreachable).waitFor({ state: 'detached', timeout: 20_000 });
      await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
      assert.ok(world.serverLog.length > served, 'the login reached the server');

      // Offline again, a start with the settings stored: the start-up screen, then the login
      // screen, whose re-check of the remembered login cannot reach the server, so the menu of
      // that login opens and says it works offline.
      await context.setOffline(true);
      await page.reload();
      await page.getByText(offlineLine).waitFor({ timeout: 20_000 });
      const order = await appeared(page);
      assert.equal(order[0], 'splash', order.join(', '));
      assert.ok(order.includes('login-page'), order.join(', '));
      assert.equal(await page.getByTestId('offline-line').innerText(), offlineLine);
      await page.getByRole('button', { name: 'Check-In', exact: true }).waitFor();
      assert.equal(await page.getByLabel('Email', { exact: true }).count(), 0);
      assert.equal(await page.getByText(unreachable).count(), 0);

      // What is kept is the build's own files, each once, and nothing from anywhere else.
      const kept = (await cachedUrls(page)).map((url) => new URL(url));
      assert.ok(
        kept.every((url) => url.origin === site.url),
        kept.map((url) => url.href).join('\n'),
      );
      const built = files(builds.a).filter((file) => !/^\/(sw\.js|metadata\.json)$/.test(file));
      assert.deepEqual(kept.map((url) => decodeURIComponent(url.pathname)).sort(), built.sort());
    } finally {
      await context.close();
    }
  },
);

test(
  'a new build replaces the old one on the next visit, without clearing anything by hand',
  { timeout: 120_000 },
  async () => {
    serveBuild(builds.a);
    const context = await newContext();
    try {
      const { page } = await openApp(world, context);
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      await serviceWorkerReady(page);
      await page.reload();
      assert.equal(await buildMark(page), 'a');

      // The next visit opens what was kept, and meanwhile the new build's worker takes over.
      serveBuild(builds.b);
      await page.reload();
      assert.equal(await buildMark(page), 'a');
      await page.waitForFunction(
        `navigator.serviceWorker.controller !== null &&
          navigator.serviceWorker.controller !== window.__firstController &&
          navigator.serviceWorker.controller.state === 'activated'`,
        undefined,
        { timeout: 60_000 },
      );
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });

      // From then on the new build opens, also offline; the old page is no longer kept.
      await page.reload();
      assert.equal(await buildMark(page), 'b');
      await context.setOffline(true);
      await page.reload();
      assert.equal(await buildMark(page), 'b');
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      const pages = (await cachedUrls(page)).filter(
        (url) => new URL(url).pathname === '/index.html',
      );
      assert.equal(pages.length, 1, pages.join('\n'));
    } finally {
      await context.close();
    }
  },
);
