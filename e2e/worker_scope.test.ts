// The service worker beside a firm's own site: it answers the app's own page addresses and no
// other navigation of the origin, at the root and under a path; a build for a path loads nothing
// from outside that path. The site here is a small server of the test's own that serves the build
// at its path and answers every other address with a page of its own.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';

import { ensureWebBuild } from '../scripts/web_build';
import { findChromium } from './support/harness';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

type Site = { origin: string; asked: string[]; close(): Promise<void> };

/** The build's files at `basePath`, the page for the path itself; anything else is the site's. */
function startSite(root: string, basePath: string): Promise<Site> {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    asked.push(pathname);
    if (pathname.startsWith(basePath)) {
      const file = path.join(root, pathname.slice(basePath.length) || 'index.html');
      if (file.startsWith(root) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'text/plain' });
        fs.createReadStream(file).pipe(res);
        return;
      }
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>Firm site</title><link rel="icon" href="data:," /><p>The firm's own page ${pathname}</p>`,
    );
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        asked,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});
after(() => browser.close());

// Each base path with the addresses the worker answers (the app) and those it leaves (the site).
const cases = [
  {
    basePath: '/',
    app: ['/', '/index.html', '/?source=pwa'],
    site: ['/wp-admin/', '/wp-login.php', '/about-us/', '/index.html/more'],
  },
  {
    basePath: '/attendance/',
    app: ['/attendance/', '/attendance/index.html', '/attendance/?source=pwa'],
    site: ['/', '/wp-admin/', '/wp-login.php', '/attendance/wp-admin/', '/attendance/report'],
  },
];

for (const { basePath, app, site: siteAddresses } of cases) {
  describe(`the build at ${basePath}`, () => {
    let site: Site;
    before(async () => {
      site = await startSite(ensureWebBuild({ basePath }), basePath);
    });
    after(() => site.close());

    test('once the worker is active, it answers the app pages and leaves every site page to the site', async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(site.origin + basePath);
        await page.getByRole('button', { name: 'Scan QR' }).waitFor();
        const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
        assert.equal(scope, site.origin + basePath);
        // The worker controls the page only from its next load.
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        for (const address of app) {
          const response = await page.goto(site.origin + address);
          assert.equal(response?.fromServiceWorker(), true, address);
          await page.getByRole('button', { name: 'Scan QR' }).waitFor();
        }
        for (const address of siteAddresses) {
          const response = await page.goto(site.origin + address);
          assert.equal(response?.fromServiceWorker(), false, address);
          assert.equal(await page.textContent('p'), `The firm's own page ${address.split('?')[0]}`);
        }
        // What the app itself asked for lies under its path.
        const outside = site.asked.filter(
          (asked) => !asked.startsWith(basePath) && !siteAddresses.includes(asked),
        );
        assert.deepEqual(outside, []);
      } finally {
        await context.close();
      }
    });

    test('offline, the app page still opens from the worker', async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(site.origin + basePath);
        await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await context.setOffline(true);
        const response = await page.reload();
        assert.equal(response?.fromServiceWorker(), true);
        await page.getByRole('button', { name: 'Scan QR' }).waitFor();
      } finally {
        await context.close();
      }
    });
  });
}
