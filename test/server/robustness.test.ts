/** @jest-environment node */
import type { Fault, RunningServer } from '../../server/app';
import {
  hook,
  json,
  multipart,
  PLUGIN,
  postForm,
  request,
  serverPool,
  type RawReply,
} from './support';

// Servers here seed at the full scrypt cost and check real passwords: seconds on a busy machine.
jest.setTimeout(30_000);

const start = serverPool();

const DETAIL = {
  start_time: '05:00:00',
  out_time: '11:00:00',
  site: 'Café Ménard',
  name: 'Frühschicht',
};
/**
 * The tests compare these exact bytes, so the order of the keys above has to match the server's
 * reply, not just their values.
 */
const realBody = Buffer.from(JSON.stringify(DETAIL));
/**
 * The plain request the tests use as a yardstick: sent after a disturbance, it shows whether the
 * server is back to normal. The signal lets a test give up on a reply that never comes.
 */
const shiftDetail = (url: string, signal?: AbortSignal) =>
  request(`${url}${PLUGIN}api-shift.php`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'id=105',
    signal,
  });

/**
 * A string is sent as it stands, which lets a test send something that is not JSON. An object may
 * leave out fields, so the server has to fill in or refuse what is missing.
 */
async function setFault(server: RunningServer, fault: Partial<Fault> | string) {
  return hook(server, '/__test/fault', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof fault === 'string' ? fault : JSON.stringify(fault),
  });
}

describe('bad input', () => {
  // Both bodies are one byte over 2 MiB. The first announces its length and can be refused from
  // the header alone; the chunked one gives no length, so the server must count while it reads.
  test.each([
    ['declared too long', { 'Content-Length': 2 * 1024 * 1024 + 1 }],
    ['chunked and too long', { 'Transfer-Encoding': 'chunked' }],
  ])('a body %s gets 413 and the server goes on', async (_what, headers) => {
    const server = await start();
    const reply = await request(`${server.url}${PLUGIN}check-auth.php`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: Buffer.alloc(2 * 1024 * 1024 + 1, 'a'),
    });
    expect(reply.status).toBe(413);
    // A normal request on the same server shows that the refused body neither stopped it nor left
    // it stuck.
    expect(json(await shiftDetail(server.url))).toEqual(DETAIL);
  });

  // The broken forms below reuse these headers or cut this body. That works because the helper
  // writes the same boundary for every form, so the headers of one fit the body of another.
  // Cutting off 20 bytes takes away the closing boundary.
  const good = multipart({ date: '2025-01-01' });
  test.each<[string, Record<string, string>, string | Buffer]>([
    ['no boundary', { 'Content-Type': 'multipart/form-data' }, good.body],
    ['a body cut short', good.headers, good.body.subarray(0, good.body.length - 20)],
    ['an empty body', good.headers, ''],
    [
      'a part without headers',
      good.headers,
      '--test-boundary-7f3a\r\n\r\nvalue\r\n--test-boundary-7f3a--',
    ],
    [
      'too many fields',
      multipart({}).headers,
      multipart(Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`f${i}`, 'v']))).body,
    ],
  ])('a multipart form with %s gets an error reply', async (_what, headers, body) => {
    const server = await start();
    const insert = await request(`${server.url}${PLUGIN}insert-attendance.php`, { headers, body });
    // Here the error word comes with 400. A form that parses but holds wrong values gets the same
    // word with 200.
    expect([insert.status, insert.body.toString()]).toEqual([400, 'Error! Something Went Wrong!']);
    const auth = await request(`${server.url}${PLUGIN}check-auth.php`, { headers, body });
    expect(auth.status).toBe(400);
    expect(json(auth)).toEqual({ message: 'Malformed form' });
    expect(json(await shiftDetail(server.url))).toEqual(DETAIL);
  });

  // A known script called with the wrong method is 405, an unknown address 404. With the hooks
  // switched off, their paths answer like any other unknown address.
  test.each([
    ['a GET of an endpoint', 'GET', `${PLUGIN}check-auth.php`, 405],
    ['an unknown script', 'POST', `${PLUGIN}delete-everything.php`, 404],
    ['an unknown path', 'GET', '/wp-admin/', 404],
    ['a test hook when hooks are off', 'GET', '/__test/attendances', 404],
  ])('%s is refused', async (_what, method, path, status) => {
    const server = await start({ testHooks: false });
    expect((await request(`${server.url}${path}`, { method })).status).toBe(status);
  });

  test('form fields named like object internals are plain fields', async () => {
    const server = await start();
    const reply = await postForm(`${server.url}${PLUGIN}check-auth.php`, {
      __proto__: 'x',
      constructor: 'y',
      email: 'ada@tarnwick.example',
      password: 'cleaner-ada',
    });
    expect(json(reply)).toMatchObject({ message: 'success' });
  });
});

describe('cross-origin use from the web app', () => {
  // A different port makes this a different origin from the server, so a browser applies the
  // cross-origin rules even though both run on one machine.
  const app = 'http://127.0.0.1:8081';

  test("answers the preflight of the web app's origin", async () => {
    const server = await start({ allowOrigins: [app] });
    const reply = await request(`${server.url}${PLUGIN}insert-attendance.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: app,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // The browser sends this request before the real one and carries on only if origin, method and
    // header are all allowed. 204 means there is no body to read.
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': app,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/content-type/i),
    });
  });

  test('lets the web app read replies, also under cross-origin isolation', async () => {
    const server = await start({ allowOrigins: [app] });
    const reply = await request(`${server.url}${PLUGIN}api-shift.php`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: app },
      body: 'id=105',
    });
    expect(json(reply)).toEqual(DETAIL);
    // A simple form post like this one is sent without a preflight, but the browser withholds the
    // reply from the page unless this header names its origin.
    expect(reply.headers['access-control-allow-origin']).toBe(app);
    // This header is separate from CORS: a cross-origin isolated page may load a resource without
    // CORS only if the resource allows it this way.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('fault switch', () => {
  // Each mode comes with its own check, as some change the status, some the headers and some just
  // the bytes. 'status500' keeps the real body, so a client that ignores the status would take it
  // for a good reply.
  test.each<[Fault['mode'], (reply: RawReply) => void]>([
    ['none', (r) => expect([r.status, r.body]).toEqual([200, realBody])],
    ['status500', (r) => expect([r.status, r.body]).toEqual([500, realBody])],
    [
      'garbage',
      (r) => {
        expect(r.status).toBe(200);
        // The status still says success, so only parsing the body reveals the fault.
        expect(() => json(r)).toThrow(SyntaxError);
      },
    ],
    [
      'trickle',
      (r) => {
        expect(r.body).toEqual(realBody);
        // More than one chunk shows that the body arrived in pieces; put together, they are the
        // complete reply.
        expect(r.chunks).toBeGreaterThan(1);
      },
    ],
    [
      'big',
      (r) => {
        // At least 10 MiB that begin with the real reply, so a client that reads only the start
        // sees nothing wrong.
        expect(r.body.length).toBeGreaterThanOrEqual(10 * 1024 * 1024);
        expect(r.body.subarray(0, realBody.length)).toEqual(realBody);
      },
    ],
    [
      'badutf8',
      (r) => {
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        // Without fatal the decoder would quietly put replacement characters in place of the bad
        // bytes and never throw. The header still promises UTF-8.
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(r.body)).toThrow();
      },
    ],
    [
      'wrongcharset',
      (r) => {
        // Only the label is wrong: the bytes stay UTF-8. A client that believes the header would
        // read the two bytes of é as 'Ã©'.
        expect(r.headers['content-type']).toBe('application/json; charset=iso-8859-1');
        expect(r.body).toEqual(realBody);
      },
    ],
    [
      'boguscharset',
      (r) => {
        expect(r.headers['content-type']).toBe('application/json; charset=x-no-such-charset');
        expect(r.body).toEqual(realBody);
      },
    ],
  ])('%s disturbs one reply, then the server answers normally', async (mode, check) => {
    const server = await start();
    // A count of 1 is used up by the next shift request, so the second one below must be normal.
    // The reply to this call does not use it up.
    expect((await setFault(server, { mode, count: 1, delayMs: 1 })).status).toBe(200);
    check(await shiftDetail(server.url));
    expect((await shiftDetail(server.url)).body).toEqual(realBody);
  });

  test('reset breaks the connection mid-reply', async () => {
    const server = await start();
    await setFault(server, { mode: 'reset', count: 1 });
    // The promise itself rejects: with the connection broken there is no reply to look at.
    await expect(shiftDetail(server.url)).rejects.toThrow();
    expect((await shiftDetail(server.url)).body).toEqual(realBody);
  });

  test('hang leaves the request unanswered', async () => {
    const server = await start();
    await setFault(server, { mode: 'hang', count: 1 });
    // The signal ends the wait after 300 ms; without it the test would run into its own timeout.
    // The request given up here has used up the count, so the next is answered.
    await expect(shiftDetail(server.url, AbortSignal.timeout(300))).rejects.toThrow(/abort/i);
    expect((await shiftDetail(server.url)).body).toEqual(realBody);
  });

  test('a path limits the fault to one endpoint and the rest stay normal', async () => {
    const server = await start();
    // The path has a doubled slash, as plain joining to a base path that ends in '/' gives, and
    // still matches. No count is given, so the fault stays on; the two logins below both get it.
    await setFault(server, {
      mode: 'status500',
      path: '//wp-content/plugins/rostrel/check-auth.php',
    });
    expect((await shiftDetail(server.url)).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const auth = await postForm(`${server.url}${PLUGIN}check-auth.php`, {});
      expect(auth.status).toBe(500);
    }
    // The management page is outside the path as well and keeps working.
    expect((await hook(server, '/')).status).toBe(200);
  });

  test("page403 answers a firewall's page in the plugin's place, which never sees the request", async () => {
    const server = await start();
    await setFault(server, { mode: 'page403', path: 'insert-attendance.php', count: 1 });
    const insert = () =>
      postForm(`${server.url}${PLUGIN}insert-attendance.php`, {
        date: '2025-01-01',
        key: server.key,
        name: 'TW-HARBOUR',
        q: 'in',
        shift: 'Office',
        in_time: '09:00:00',
      });
    const blocked = await insert();
    expect(blocked.status).toBe(403);
    expect(blocked.headers['content-type']).toMatch(/^text\/html/);
    expect(blocked.body.toString()).toContain('403 Forbidden');
    expect((await shiftDetail(server.url)).body).toEqual(realBody);
    expect(json(await hook(server, '/__test/attendances'))).toEqual([]);
    expect((await insert()).status).toBe(200);
    expect(json(await hook(server, '/__test/attendances'))).toHaveLength(1);
  });

  test('a fault set at start stays, and reset returns to it and forgets the attendance', async () => {
    const server = await start({ fault: 'garbage' });
    // The garbage reply begins like an HTML page, which the real JSON never does.
    const garbled = async () =>
      (await shiftDetail(server.url)).body.toString().startsWith('<html>');
    expect([await garbled(), await garbled()]).toEqual([true, true]);
    await postForm(`${server.url}${PLUGIN}insert-attendance.php`, {
      date: '2025-01-01',
      key: server.key,
      name: 'TW-HARBOUR',
      q: 'in',
      shift: 'Office',
      in_time: '09:00:00',
    });
    const attendances = () => hook(server, '/__test/attendances');
    // The request is handled even though its reply is disturbed.
    expect(json(await attendances())).toHaveLength(1);
    // Replaces the fault given at the start instead of adding to it: the reply is now a 500.
    await setFault(server, { mode: 'status500' });
    expect((await shiftDetail(server.url)).status).toBe(500);
    await hook(server, '/__test/reset', { method: 'POST' });
    // Reset goes back to the fault the server was started with, not to none.
    expect(await garbled()).toBe(true);
    expect(json(await attendances())).toEqual([]);
  });

  test.each([
    ['an unknown mode', { mode: 'explode' }],
    ['no mode', {}],
    ['a count of zero', { mode: 'hang', count: 0 }],
    ['a count that is text', { mode: 'hang', count: '1' }],
    ['a body that is not JSON', '{mode: hang'],
  ])('%s is refused', async (_what, body) => {
    const server = await start();
    expect((await setFault(server, body as Partial<Fault>)).status).toBe(400);
    // A refused setting must change nothing, so the next reply is still the exact real one.
    expect((await shiftDetail(server.url)).body).toEqual(realBody);
  });
});
