// Pages of other origins on this machine, in Chromium, against the stand-in server: they cannot
// read the management page or its hooks, nor change anything through the hooks, even while the
// administrator's browser holds the page's session cookie. The allowed origin reads the endpoints.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { callHook, findChromium } from './support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-access-'));
let browser: Browser;
let context: BrowserContext;
let server: RunningServer;
type Site = { url: string; close(): Promise<void> };
let allowedSite: Site;
let otherSite: Site;
const serverLog: string[] = [];

/** A plain page on another port of 127.0.0.1, as any program on this machine could serve. */
function servePage(): Promise<Site> {
  const page = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html><head><meta charset="utf-8"><title>another page</title>' +
        '</head><body>another page</body></html>',
    );
  });
  return new Promise((resolve) =>
    page.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(page.address() as AddressInfo).port}`,
        close: () => new Promise((done) => page.close(() => done())),
      }),
    ),
  );
}

before(async () => {
  [allowedSite, otherSite] = await Promise.all([servePage(), servePage()]);
  server = await startServer({
    port: 0,
    testHooks: true,
    dataFile: path.join(dir, 'server.db'),
    allowOrigins: [allowedSite.url],
    log: (line) => serverLog.push(line),
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  context = await browser.newContext();
  // The administrator has the page open: the browser holds its session cookie.
  const admin = await context.newPage();
  await admin.goto(server.pageUrl);
  await admin.getByText('Settings QR code').waitFor();
  const cookies = await context.cookies(server.url);
  assert.equal(cookies.length, 1);
  assert.equal(cookies[0].httpOnly, true);
  assert.equal(cookies[0].sameSite, 'Strict');
});

after(async () => {
  await browser?.close();
  await server?.close();
  await Promise.all([allowedSite?.close(), otherSite?.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

async function pageAt(site: Site): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  return page;
}

/** What a script on that page gets from fetch: the reply text, or the error's name. */
type PageInit = {
  method?: string;
  mode?: RequestMode;
  credentials?: RequestCredentials;
  headers?: Record<string, string>;
  body?: string;
};

function fetchFrom(page: Page, url: string, init: PageInit = {}): Promise<string> {
  return page.evaluate(
    async ([u, i]) => {
      try {
        const reply = await fetch(u, { credentials: 'include', ...i });
        return `${reply.type} ${reply.status} ${await reply.text()}`;
      } catch (error) {
        return (error as Error).name;
      }
    },
    [url, init] as const,
  );
}

const checkIn = () => {
  const form = new FormData();
  const fields = {
    date: '2025-03-04',
    key: server.key,
    name: 'TW-NORTH-DEPOT',
    q: 'in',
    shift: 'Morning',
    in_time: '06:58:10',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return fetch(`${server.url}/wp-content/plugins/rostrel/insert-attendance.php`, {
    method: 'POST',
    body: form,
  });
};

test('another origin cannot read the page or the hooks', async () => {
  const page = await pageAt(otherSite);
  for (const hookPath of ['/', '/__test/settings', '/__test/attendances']) {
    assert.equal(await fetchFrom(page, server.url + hookPath), 'TypeError', hookPath);
  }
  // Not even a page of the allowed origin: that origin may read the endpoints only.
  const allowed = await pageAt(allowedSite);
  assert.equal(await fetchFrom(allowed, server.url + '/'), 'TypeError');
  await Promise.all([page.close(), allowed.close()]);
});

test('another origin cannot reset the data or set a fault through the hooks', async () => {
  assert.equal(await (await checkIn()).text(), 'Success!');
  const page = await pageAt(otherSite);
  // A "simple" POST goes out without a preflight and carries the cookie: the server refuses it.
  const reset = await fetchFrom(page, `${server.url}/__test/reset`, {
    method: 'POST',
    mode: 'no-cors',
    body: '{}',
  });
  // Its reply is kept from the page too (Cross-Origin-Resource-Policy), but it was sent:
  assert.equal(reset, 'TypeError');
  assert.ok(serverLog.includes('POST /__test/reset 403'));
  const fault = await fetchFrom(page, `${server.url}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode: 'status500' }),
  });
  assert.equal(fault, 'TypeError');
  // A form sent from that page, the old way, is a navigation with an Origin header.
  await page.evaluate((action) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = action;
    form.enctype = 'text/plain';
    document.body.append(form);
    form.submit();
  }, `${server.url}/__test/reset`);
  await page.getByText('Forbidden').waitFor();
  await page.close();
  assert.deepEqual(
    serverLog.filter((line) => line.startsWith('POST /__test/')),
    ['POST /__test/reset 403', 'POST /__test/reset 403'],
  );

  const received = (await (await callHook(server, '/__test/attendances')).json()) as unknown[];
  assert.equal(received.length, 1);
  const detail = await fetch(`${server.url}/wp-content/plugins/rostrel/api-shift.php`, {
    method: 'POST',
    body: new URLSearchParams({ id: '101' }),
  });
  assert.equal(detail.status, 200);
});

test('another origin cannot frame the page', async () => {
  const page = await pageAt(otherSite);
  const refused = new Promise<string>((resolve) =>
    page.on('console', (m) => {
      if (/frame-ancestors/.test(m.text())) resolve(m.text());
    }),
  );
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.append(frame);
  }, server.pageUrl);
  assert.match(await refused, /frame-ancestors 'none'.*blocked/);
  await page.close();
});

test('the allowed origin reads the endpoints; another origin cannot', async () => {
  const request = (page: Page) =>
    fetchFrom(page, `${server.url}/wp-content/plugins/rostrel/api-shift.php`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'id=101',
    });
  const [allowed, other] = [await pageAt(allowedSite), await pageAt(otherSite)];
  assert.equal(
    await request(allowed),
    'cors 200 {"start_time":"07:00:00","out_time":"15:00:00","site":"North Depot","name":"Morning"}',
  );
  assert.equal(await request(other), 'TypeError');
  await Promise.all([allowed.close(), other.close()]);
  assert.equal(
    serverLog.some((line) => line.includes(server.token)),
    false,
  );
});
