/** @jest-environment node */
import net from 'node:net';

import {
  BODY_LIMIT,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_CLIENT,
  startServer,
  type RunningServer,
} from '../../server/app';
import { hook, json, PLUGIN, postForm, request, serverPool, tempDir } from './support';

// Servers here seed at the full scrypt cost and check real passwords: seconds on a busy machine.
jest.setTimeout(30_000);

const start = serverPool();
const dir = tempDir();
afterAll(dir.remove);
const APP = 'http://127.0.0.1:8081';
const detail = (server: RunningServer, headers: Record<string, string> = {}) =>
  postForm(`${server.url}${PLUGIN}api-shift.php`, { id: '105' }, { headers });
const plainGet = (url: string, headers: Record<string, string> = {}) =>
  request(url, { method: 'GET', headers });
const cookieOf = (server: RunningServer, value: string) => ({
  Cookie: `tarnwick_page_${server.port}=${value}`,
});
const from = (n: number) => `127.0.0.${n}`;
const sessionOf = async (server: RunningServer) =>
  (await plainGet(server.pageUrl)).headers['set-cookie']![0].split(';')[0];

describe('the management page and the test hooks need the token', () => {
  test.each<[string, (s: RunningServer) => Promise<{ status: number; body: Buffer }>]>([
    ['the page without a token', (s) => plainGet(`${s.url}/`)],
    ['the page with a wrong token', (s) => plainGet(`${s.url}/?token=${s.token}x`)],
    ['the page with an empty token', (s) => plainGet(`${s.url}/?token=`)],
    ['the page with the KEY as token', (s) => plainGet(`${s.url}/?token=${s.key}`)],
    ['the page with the token as cookie', (s) => plainGet(`${s.url}/`, cookieOf(s, s.token))],
    ['a read hook without a token', (s) => plainGet(`${s.url}/__test/settings`)],
    ['the settings PNG without a token', (s) => plainGet(`${s.url}/qr/settings.png`)],
    ['a site PNG with a wrong token', (s) => plainGet(`${s.url}/qr/site-1.png?token=${s.token}x`)],
    ['a missing PNG without a token', (s) => plainGet(`${s.url}/qr/site-99.png`)],
    [
      'a read hook with a wrong bearer token',
      (s) => plainGet(`${s.url}/__test/settings`, { Authorization: `Bearer ${s.token}x` }),
    ],
    ['a write hook without a token', (s) => request(`${s.url}/__test/reset`)],
  ])('%s gets 401 and nothing else', async (_what, send) => {
    const server = await start();
    const reply = await send(server);
    expect(reply.status).toBe(401);
    expect(reply.body.toString()).not.toContain(server.key);
    expect(reply.body.toString()).not.toMatch(/<svg|North Depot|PNG/);
  });

  test('the token in the address sets a strict session cookie and leads to the page without it', async () => {
    const server = await start();
    for (const method of ['GET', 'HEAD']) {
      const first = await request(server.pageUrl, { method });
      expect([first.status, first.headers.location]).toEqual([303, './']);
      expect(first.body.toString()).not.toContain(server.key);
      const setCookie = first.headers['set-cookie']?.[0] ?? '';
      expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/; Max-Age=\d+$/);
      // A random id the server keeps, never the token.
      expect(setCookie).not.toContain(server.token);
    }
    const cookie = await sessionOf(server);
    const again = await plainGet(`${server.url}/`, { Cookie: cookie });
    expect(again.status).toBe(200);
    expect(again.body.toString()).toContain(server.key);
    // The token as a bearer header opens the page itself, for scripts; no cookie is set.
    const scripted = await hook(server, '/');
    expect([scripted.status, scripted.headers['set-cookie']]).toEqual([200, undefined]);
  });

  test('a replaced session id opens the page for a moment but makes no new session', async () => {
    let now = 1_000_000;
    const server = await start({ now: () => now });
    const first = await sessionOf(server);
    const view = await plainGet(`${server.url}/`, { Cookie: first });
    const second = view.headers['set-cookie']![0].split(';')[0];
    expect(second).not.toBe(first);
    // Two tabs that reload at once: the second still carries the first id.
    const late = await plainGet(`${server.url}/`, { Cookie: first });
    expect([late.status, late.headers['set-cookie']]).toEqual([200, undefined]);
    now += 31_000;
    expect((await plainGet(`${server.url}/`, { Cookie: first })).status).toBe(401);
    expect((await plainGet(`${server.url}/`, { Cookie: second })).status).toBe(200);
  });

  test("one server's cookie does not open another's page", async () => {
    const [a, b] = await Promise.all([start(), start({ dataFile: dir.file('other.db') })]);
    const cookieA = await sessionOf(a);
    expect((await plainGet(`${b.url}/`, { Cookie: cookieA })).status).toBe(401);
    const valueA = cookieA.split('=')[1];
    expect((await plainGet(`${b.url}/`, cookieOf(b, valueA))).status).toBe(401);
  });

  test('the hooks answer with the token, as bearer header, query or cookie', async () => {
    const server = await start();
    const cookie = await sessionOf(server);
    expect(json(await hook(server, '/__test/settings'))).toEqual({
      url: server.publicUrl,
      key: server.key,
    });
    expect((await plainGet(`${server.url}/__test/attendances?token=${server.token}`)).status).toBe(
      200,
    );
    const reset = await request(`${server.url}/__test/reset`, { headers: { Cookie: cookie } });
    expect(json(reset)).toEqual({ ok: true });
  });
});

describe('other pages cannot use the page or the hooks', () => {
  test('no CORS headers on the page or the hooks, even for the allowed origin', async () => {
    const server = await start({ allowOrigins: [APP] });
    for (const path of ['/', '/__test/settings', '/qr/settings.png']) {
      const reply = await hook(server, path, { headers: { Origin: APP } });
      expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
    const preflight = await request(`${server.url}/__test/reset`, {
      method: 'OPTIONS',
      headers: { Origin: APP, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  test.each<[string, Record<string, string>]>([
    ['another origin', { Origin: APP }],
    ['an opaque origin', { Origin: 'null' }],
    [
      'another port of the same site',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'no-cors' },
    ],
    ['another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'cors' }],
  ])('a hook request from %s is refused even with the token', async (_what, headers) => {
    const server = await start({ allowOrigins: [APP] });
    await hook(server, '/__test/fault', {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ mode: 'status500' }),
    }).then((r) => expect(r.status).toBe(403));
    expect((await detail(server)).status).toBe(200);
  });

  test.each<[string, Record<string, string>]>([
    ['an image of another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }],
    ['a fetch from another origin', { Origin: APP }],
  ])('the settings PNG is refused to %s, even with the session cookie', async (_w, headers) => {
    const server = await start();
    const cookie = await sessionOf(server);
    const reply = await plainGet(`${server.url}/qr/settings.png`, { Cookie: cookie, ...headers });
    expect(reply.status).toBe(403);
    expect(reply.headers['content-type']).not.toBe('image/png');
    expect((await plainGet(`${server.url}/qr/settings.png`, { Cookie: cookie })).status).toBe(200);
  });

  test('the page itself may post to the hooks and be opened from a link', async () => {
    const server = await start();
    const own = await hook(server, '/__test/reset', {
      method: 'POST',
      headers: { Origin: server.url, 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' },
    });
    expect(own.status).toBe(200);
    const link = await plainGet(server.pageUrl, {
      'Sec-Fetch-Site': 'cross-site',
      'Sec-Fetch-Mode': 'navigate',
    });
    // A redirect begun by another site would not carry the new Strict cookie: the page leads
    // on with a refresh of its own instead.
    expect(link.status).toBe(200);
    expect(link.body.toString()).toContain('<meta http-equiv="refresh" content="0;url=./">');
    expect(link.body.toString()).not.toContain(server.key);
    expect(link.headers['set-cookie']?.[0]).toMatch(/; SameSite=Strict/);
  });

  test('the page cannot be framed and fits a phone', async () => {
    const server = await start();
    const reply = await hook(server, '/');
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.body.toString()).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
    );
  });
});

describe('the endpoints answer CORS to the allowed origins only', () => {
  const preflight = (server: RunningServer, origin: string) =>
    request(`${server.url}${PLUGIN}insert-attendance.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Private-Network': 'true',
      },
    });

  test('the allowed origin gets its own origin back, private network access, no credentials', async () => {
    const server = await start({ allowOrigins: [APP, 'http://192.168.1.20:8081/'] });
    for (const origin of [APP, 'http://192.168.1.20:8081']) {
      const pre = await preflight(server, origin);
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-private-network']).toBe('true');
      const reply = await detail(server, { Origin: origin });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers.vary).toMatch(/Origin/);
      for (const r of [pre, reply]) {
        expect(r.headers['access-control-allow-credentials']).toBeUndefined();
      }
    }
  });

  test.each([
    ['another port', 'http://127.0.0.1:9999'],
    ['another scheme', 'https://127.0.0.1:8081'],
    ['another host', 'http://evil.example'],
    ['a look-alike', 'http://127.0.0.1:8081.evil.example'],
    ['an opaque origin', 'null'],
  ])('%s gets no CORS headers at all', async (_what, origin) => {
    const server = await start({ allowOrigins: [APP] });
    for (const reply of [
      await preflight(server, origin),
      await detail(server, { Origin: origin }),
    ]) {
      expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
    // The request is still answered: only the browser keeps the reply from that page.
    expect(json(await detail(server, { Origin: origin }))).toMatchObject({ site: 'Café Ménard' });
  });

  test('without allowed origins no origin gets CORS headers', async () => {
    const server = await start();
    expect((await detail(server, { Origin: APP })).headers['access-control-allow-origin']).toBe(
      undefined,
    );
  });

  test.each(['*', 'http://127.0.0.1:8081/app', 'ftp://127.0.0.1', '127.0.0.1:8081', ''])(
    'the allowed origin "%s" is refused at start',
    async (origin) => {
      await expect(startServer({ port: 0, allowOrigins: [origin] })).rejects.toThrow(
        /allowed origin/,
      );
    },
  );
});

describe('Host names', () => {
  test.each([
    ['another name', 'evil.example'],
    ['another name with our port', 'evil.example:PORT'],
    ['a name that starts like ours', '127.0.0.1.evil.example:PORT'],
    ['localhost with a trailing dot', 'localhost.:PORT'],
    ['a user part', 'x@127.0.0.1:PORT'],
  ])('%s gets 421 everywhere', async (_what, host) => {
    const server = await start({ publicUrl: 'http://192.168.1.20:8787/' });
    const headers = { Host: host.replace('PORT', String(server.port)) };
    for (const path of [`${PLUGIN}api-shift.php`, '/', '/__test/settings']) {
      const reply = await hook(server, path, { method: 'POST', headers });
      expect([path, reply.status]).toEqual([path, 421]);
      expect(reply.body.toString()).not.toContain(server.key);
    }
  });

  test.each([
    ['the bound address', '127.0.0.1:PORT'],
    ['localhost', 'localhost:PORT'],
    ['localhost in capitals', 'LOCALHOST:PORT'],
    ['the IPv6 loopback', '[::1]:PORT'],
    ["the public URL's host", '192.168.1.20:8787'],
  ])('%s is answered', async (_what, host) => {
    const server = await start({ publicUrl: 'http://192.168.1.20:8787/' });
    const reply = await detail(server, { Host: host.replace('PORT', String(server.port)) });
    expect(json(reply)).toMatchObject({ site: 'Café Ménard' });
  });
});

describe('limits', () => {
  const insert = (server: RunningServer, size: number, chunked = false) => {
    const body = Buffer.alloc(size, 'a');
    return request(`${server.url}${PLUGIN}insert-attendance.php`, {
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': size }),
      },
      body,
    });
  };

  test.each([
    ['declared', false],
    ['chunked', true],
  ])('a %s body of 64 KB is read; one byte more gets 413', async (_what, chunked) => {
    const server = await start();
    expect(BODY_LIMIT).toBe(64 * 1024);
    const [atLimit, beyond] = [
      await insert(server, BODY_LIMIT, chunked),
      await insert(server, BODY_LIMIT + 1, chunked),
    ];
    expect(atLimit.status).toBe(200);
    expect(atLimit.body.toString()).toBe('Error! Something Went Wrong!');
    expect(beyond.status).toBe(413);
    expect((await detail(server)).status).toBe(200);
  });

  test('at the caps, a client with fewer connections takes the place of a slow one', async () => {
    const server = await start();
    const sockets: net.Socket[] = [];
    const open = (from: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(
          { port: server.port, host: '127.0.0.1', localAddress: from },
          () => resolve(socket),
        );
        socket.on('error', reject);
        sockets.push(socket);
      });
    let evicted = () => {};
    const someEvicted = new Promise<void>((resolve) => (evicted = resolve));
    // Each holds its place with headers that never end.
    const hold = async (from: string, count: number) => {
      for (let i = 0; i < count; i++) {
        const socket = await open(from);
        socket.write('POST / HTTP/1.1\r\n');
        socket.resume().on('close', () => evicted());
      }
    };
    /** What a new connection from that address gets: a reply, or "" when it is closed unread. */
    const answer = async (from: string) => {
      const socket = await open(from);
      const got = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d) => (text += d));
        socket.on('error', () => {});
        socket.on('close', () => resolve(text));
      });
      socket.end(`GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      return got;
    };
    try {
      await hold(from(2), MAX_CONNECTIONS_PER_CLIENT - 1);
      expect(await answer(from(2))).toMatch(/^HTTP\/1\.1 404/);
      await hold(from(2), 1);
      expect(await answer(from(2))).toBe('');
      // More clients fill the total cap with slow headers.
      await hold(from(3), MAX_CONNECTIONS_PER_CLIENT);
      await hold(from(4), MAX_CONNECTIONS_PER_CLIENT);
      await hold(from(5), MAX_CONNECTIONS_PER_CLIENT - 1);
      await hold(from(6), 1);
      expect(MAX_CONNECTIONS).toBe(4 * MAX_CONNECTIONS_PER_CLIENT);
      // A client below its own cap that would then hold as many as the largest makes no room:
      // attackers cannot push each other out for ever.
      expect(await answer(from(5))).toBe('');
      // A client with fewer is answered: a slow socket of a largest client goes to make room.
      expect(await answer(from(20))).toMatch(/^HTTP\/1\.1 404/);
      expect(await answer(from(6))).toMatch(/^HTTP\/1\.1 404/);
      await someEvicted;
    } finally {
      for (const s of sockets) s.destroy();
    }
  }, 30_000);

  test('headers that never end and a body that never ends are cut off with 408', async () => {
    const server = await start();
    const cutOff = (text: string) =>
      new Promise<string>((resolve, reject) => {
        let got = '';
        const socket = net.connect(server.port, '127.0.0.1', () => socket.write(text));
        socket.on('data', (d) => (got += d));
        socket.on('error', reject);
        socket.on('close', () => resolve(got));
      });
    const [headers, body] = await Promise.all([
      cutOff(`POST ${PLUGIN}api-shift.php HTTP/1.1\r\nHost: 127.0.0.1\r\n`),
      cutOff(
        `POST ${PLUGIN}api-shift.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nid=1',
      ),
    ]);
    expect(headers).toMatch(/^HTTP\/1\.1 408/);
    expect(body).toMatch(/^HTTP\/1\.1 408/);
  }, 40_000);
});

describe('paths and methods', () => {
  test.each<[string, string, string, number, string | undefined]>([
    ['GET of an endpoint', 'GET', `${PLUGIN}check-auth.php`, 405, 'OPTIONS, POST'],
    ['PUT of an endpoint', 'PUT', `${PLUGIN}insert-attendance.php`, 405, 'OPTIONS, POST'],
    ['POST of the page', 'POST', '/', 405, 'GET, HEAD'],
    ['GET of a write hook', 'GET', '/__test/reset', 405, 'POST'],
    ['POST of a read hook', 'POST', '/__test/attendances', 405, 'GET, HEAD'],
    ['an endpoint under another path', 'POST', `/anything${PLUGIN}api-shift.php`, 404, undefined],
    ['an endpoint with more after it', 'POST', `${PLUGIN}api-shift.php/x`, 404, undefined],
    ['an endpoint under a query', 'POST', `/x?${PLUGIN}api-shift.php`, 404, undefined],
  ])('%s', async (_what, method, path, status, allow) => {
    const server = await start();
    const form = {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'id=105',
    };
    const reply = await hook(server, path, { method, ...(method === 'GET' ? {} : form) });
    expect(reply.status).toBe(status);
    expect(reply.headers.allow).toBe(allow);
  });

  test.each(['/', '/__test/attendances', '/__test/settings'])(
    'HEAD of %s answers like GET without the body',
    async (path) => {
      const server = await start();
      const [get, head] = [await hook(server, path), await hook(server, path, { method: 'HEAD' })];
      expect([head.status, head.body.length]).toEqual([200, 0]);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
    },
  );
});
