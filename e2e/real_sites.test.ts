// The firm's address answers as real web sites do in front of the plugin: redirects and pages of
// their own. A front server stands at the settings code's address and passes each request on
// to the stand-in server unless the test says otherwise; a second server records whatever a
// followed redirect would have brought it.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import {
  assertNoSecrets,
  callHook,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  scan,
  serverLogged,
  startWorld,
  submitLogin,
  type AppPage,
  type World,
} from './support/harness';

type ServerRow = { q: string; name: string };

async function serverRows(): Promise<ServerRow[]> {
  return (await (await callHook(world.server, '/__test/attendances')).json()) as ServerRow[];
}

/**
 * The path is the raw request target, a query string included. The body is kept as latin1, one
 * character per byte, so binary form parts lose nothing.
 */
type Seen = { method: string; path: string; body: string };
/**
 * A canned answer. Without a body the reply is empty; its headers are laid over the default CORS
 * header and may replace it.
 */
type Rule = { status: number; headers?: Record<string, string>; body?: string };

/** A small HTTP server on 127.0.0.1 that records each request and answers as told. */
async function listen(
  handler: (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void,
) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded once the whole body is in and before the handler answers, so by the time the page
      // shows a reply its request is already counted.
      seen.push({ method: req.method ?? '', path: req.url ?? '', body: body.toString('latin1') });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the URL is built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections to end, and a browser may hold some
        // open for reuse. Ending them first keeps the teardown from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let world: World;
let app: AppPage;
let front: Awaited<ReturnType<typeof listen>>;
let elsewhere: Awaited<ReturnType<typeof listen>>;
// What the front answers for a path that ends so, in place of the plugin.
const rules = new Map<string, Rule>();
const password = 'admin-farid';

before(async () => {
  world = await startWorld();
  // Answers like a successful login and lets the app's origin read it. A followed redirect would
  // therefore work in full and show up, instead of failing on CORS and looking like a refusal.
  elsewhere = await listen((_req, _body, res) => {
    res.writeHead(200, { 'Access-Control-Allow-Origin': world.web.url });
    res.end('{"message":"success","data":{"ID":"1","role":["administrator"]}}');
  });
  front = await listen((req, body, res) => {
    const path = req.url ?? '';
    // The first rule whose key ends the path wins. The match is on the raw path, so a key such as
    // "/check-auth.php" does not match once a query string follows it.
    const rule = [...rules].find(([end]) => path.endsWith(end))?.[1];
    if (rule) {
      res.writeHead(rule.status, { 'Access-Control-Allow-Origin': world.web.url, ...rule.headers });
      res.end(rule.body ?? '');
      return;
    }
    // Passed on as it came, the browser's Origin included, so the answer carries its CORS.
    const headers: Record<string, string> = {};
    // The content type carries the boundary of a multipart form; without it the server could not
    // split the body into fields.
    for (const name of ['content-type', 'origin']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    fetch(world.server.url + path, { method: req.method, headers, body: new Uint8Array(body) })
      .then(async (answer) => {
        const out: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          // fetch has already unpacked the body, so the original length and encoding no longer
          // describe the bytes sent on. A browser given the old encoding would try to unpack them
          // a second time.
          if (name !== 'content-length' && name !== 'content-encoding') out[name] = value;
        });
        res.writeHead(answer.status, out);
        res.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => res.socket?.destroy());
  });
  app = await openApp(world);
  await app.page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  // The front's address is paired with the real server's key: the app talks only to the front, yet
  // requests passed on are still accepted.
  await scan(app.page, 'Scan QR', JSON.stringify({ url: front.url, key: world.server.key }));
  await app.page.getByLabel('Email', { exact: true }).waitFor();
});

after(async () => {
  assertNoSecrets([...app.logs, ...world.serverLog], [world.server.key, password]);
  await front.close();
  await elsewhere.close();
  await world.close();
});

const moved = 'The server answered from another address. Ask for a new settings code.';
/**
 * An absolute address on the second server, hence another origin than the front, as the ports
 * differ.
 */
const to = (path: string) => ({ Location: elsewhere.url + path });
const sentBy = (server: { seen: Seen[] }, end: string) =>
  server.seen.filter((request) => request.path.endsWith(end));

test(
  'a typed login answered with a redirect is told so; nothing goes on to where it points',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    // Each case holds a label for failures, the front's answer and the exact text the person must
    // see. The redirects share one message; the 403 page, which is no redirect, has its own with
    // the status in it.
    const cases: [string, Rule, string][] = [
      ['301', { status: 301, headers: to('/wp-content/plugins/rostrel/check-auth.php') }, moved],
      ['302', { status: 302, headers: to('/login') }, moved],
      [
        '307 to another origin',
        { status: 307, headers: to('/wp-content/plugins/rostrel/check-auth.php') },
        moved,
      ],
      [
        '308 within the same origin',
        { status: 308, headers: { Location: '/wp-content/plugins/rostrel/check-auth.php/' } },
        moved,
      ],
      [
        'an HTML 403 page',
        { status: 403, headers: { 'Content-Type': 'text/html' }, body: '<h1>Access denied</h1>' },
        'The site answered with a page of its own (HTTP 403), not the attendance system. Ask your administrator to check the server.',
      ],
    ];
    for (const [name, rule, told] of cases) {
      // Setting the same key replaces the previous case's rule, so one rule at a time applies to
      // this path.
      rules.set('/check-auth.php', rule);
      // The record grows over all cases, so each compares with its own starting count: 0 to 1 for
      // the first, 1 to 2 for the second.
      const before = sentBy(front, '/check-auth.php').length;
      await submitLogin(page, 'farid@tarnwick.example', password);
      await page.getByText(told, { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText('Checking...').waitFor({ state: 'detached' });
      // Asked once, and not again at the address the redirect named (a 308 is not followed either).
      assert.equal(sentBy(front, '/check-auth.php').length, before + 1, name);
      assert.equal(await page.getByText('Your Employee ID or password is wrong.').count(), 0, name);
      // The message must be gone before the next case. Four cases expect the same text, and one
      // left on screen would satisfy the next wait before the new answer came.
      await page.getByText(told, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    }
    assert.deepEqual(elsewhere.seen, []);

    rules.clear();
    await loginToMenu(page, 'farid@tarnwick.example', password);
  },
);

test(
  'a check-in answered with a redirect is not recorded and may be kept; a 503 page leaves it in doubt',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Weekend | North Depot');
    rules.set('/insert-attendance.php', { status: 301, headers: to('/insert-attendance.php') });
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    const alert = page.getByTestId('alert-dialog');
    // The message is embedded in a longer sentence, so its first word turns lower case: "The
    // attendance was not recorded: the server answered from another address. ..."
    await alert
      .getByText(`The attendance was not recorded: ${moved.replace('The server', 'the server')}`)
      .waitFor({ timeout: 20_000 });
    await alert.getByRole('button', { name: 'Keep and send later', exact: true }).waitFor();
    // Discarding leaves nothing waiting from this attempt, so the single row expected at the end
    // can only come from the next one.
    await alert.getByRole('button', { name: 'Discard', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    // The KEY went only to the settings code's own address.
    assert.deepEqual(elsewhere.seen, []);

    rules.set('/insert-attendance.php', {
      status: 503,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>Service Unavailable</h1>',
    });
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    await alert
      .getByText('The attendance may have been recorded', { exact: false })
      .waitFor({ timeout: 20_000 });
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    // The rule has to go before the return to the menu, because the kept check-in is sent again
    // from there and would meet the 503 once more.
    rules.clear();
    // Taken before leaving the screen, so that a resend logged at once still falls after this
    // mark.
    const logged = world.serverLog.length;
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    // Kept in doubt, and sent again from the menu: the server then records it once.
    await serverLogged(world, logged, 'insert-attendance');
    await page.getByTestId('kept-count').waitFor({ state: 'detached', timeout: 30_000 });
    // Two scans and one resend leave exactly one row, as only the resend got past the front.
    assert.deepEqual(
      (await serverRows()).map((row) => [row.q, row.name]),
      [['in', 'TW-NORTH-DEPOT']],
    );
  },
);

test(
  'a re-check at start answered with a redirect: the menu works on, and checks again',
  { timeout: 120_000 },
  async () => {
    const { page } = app;
    // Set before the reload, since the re-check goes out while the app starts. The login kept from
    // the earlier tests is what gets checked.
    rules.set('/check-auth.php', { status: 302, headers: to('/portal') });
    const before = sentBy(front, '/check-auth.php').length;
    await page.reload();
    await page
      .getByText(`${moved} Your login will be checked again later.`, { exact: true })
      .waitFor({ timeout: 30_000 });
    assert.equal(sentBy(front, '/check-auth.php').length, before + 1);
    assert.deepEqual(elsewhere.seen, []);

    rules.clear();
    // The browser was never offline; the event is raised by hand to make the app check again
    // without a reload.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByTestId('offline-line').waitFor({ state: 'detached', timeout: 30_000 });
    // One request from the start and one after the event: a further retry in between would make
    // the count too high.
    assert.equal(sentBy(front, '/check-auth.php').length, before + 2);
  },
);
