/** @jest-environment node */
// The server as its own process (`npm run server`) under the abuse it must outlast, each attacker
// and each bystander on a loopback address of its own.
import fs from 'node:fs';
import net from 'node:net';

import { startServer } from '../../server/app';
import type { Seed } from '../../server/store';
import {
  json,
  PLUGIN,
  postForm,
  processPool,
  request,
  tempDir,
  watchMemory,
  type RawReply,
  type ServerProcess,
} from './support';

// Each process starts in a second or two; the floods below run many full password checks.
jest.setTimeout(90_000);

const serve = processPool();
const dir = tempDir();
afterAll(dir.remove);

let seeded: Promise<string> | undefined;
/** A copy of one seeded data file: seeding hashes every demo password at full cost. */
async function dataFile(name: string): Promise<string> {
  seeded ??= (async () => {
    const file = dir.file('seeded.db');
    await (await startServer({ dataFile: file })).close();
    return file;
  })();
  const file = dir.file(name);
  fs.copyFileSync(await seeded, file);
  return file;
}

const start = async (name: string, ...args: string[]) =>
  serve(['--port', '0', '--data', await dataFile(name), '--test-hooks', ...args]);

const ADA = { email: 'ada@tarnwick.example', password: 'cleaner-ada' };
const from = (n: number) => `127.0.0.${n}`;

/** A login on a connection of its own; a connection the server closed counts as "closed". */
async function login(server: ServerProcess, fields: Record<string, string>, address: string) {
  const began = performance.now();
  const reply = await postForm(`${server.url}${PLUGIN}check-auth.php`, fields, {
    localAddress: address,
  }).catch(() => undefined);
  return { reply, ms: performance.now() - began };
}

/** What a login reply says, with Retry-After where the server refuses. */
function outcome(reply: RawReply | undefined): string {
  if (!reply) return 'closed';
  const message = (json(reply) as { message: string }).message;
  if (reply.status === 200) return message;
  expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  return String(reply.status);
}

const tally = (outcomes: string[]) => {
  const counts: Record<string, number> = {};
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
  return counts;
};

const advanceClock = (server: ServerProcess, ms: number) =>
  request(`${server.url}/__test/clock`, {
    headers: { Authorization: `Bearer ${server.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ advanceMs: ms }),
  }).then((r) => expect(r.status).toBe(200));

describe('logins', () => {
  test('guesses from one address never refuse the right password from another', async () => {
    const server = await start('guessed.db');
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login(server, { email: ADA.email, password: `guess-${i}` }, from(2)),
      ),
    );
    const counts = tally(guesses.map((g) => outcome(g.reply)));
    // A burst gets the few free checks and one held back; the rest are told when to come back.
    expect(counts).toEqual({ 'Invalid email or password': 4, 429: 36 });

    // Guessing on, a minute apart, each check pushes the next one further off.
    for (let i = 0; i < 8; i++) {
      await advanceClock(server, 60_000);
      const guess = await login(server, { email: ADA.email, password: `later-${i}` }, from(2));
      expect(outcome(guess.reply)).toBe('Invalid email or password');
    }
    expect(outcome((await login(server, ADA, from(3))).reply)).toBe('success');
    // Another e-mail from the guessing address is not slowed either.
    const dev = { email: 'dev@tarnwick.example', password: 'supervisor-dev' };
    expect(outcome((await login(server, dev, from(2))).reply)).toBe('success');
    // From the guessing address itself, Ada is slowed, not locked out: once the delay it names
    // has passed, her password gets in.
    const slowed = (await login(server, ADA, from(2))).reply;
    expect(outcome(slowed)).toBe('429');
    await advanceClock(server, Number(slowed!.headers['retry-after']) * 1000);
    expect(outcome((await login(server, ADA, from(2))).reply)).toBe('success');
  });

  test('300 wrong logins from 30 addresses leave a real login answered and memory bounded', async () => {
    const server = await start('flooded.db');
    const atRest = await login(server, ADA, from(2));
    expect(outcome(atRest.reply)).toBe('success');
    const memory = watchMemory(server.pid);
    const flood = Array.from({ length: 300 }, (_, i) =>
      login(server, { email: `nobody-${i}@tarnwick.example`, password: 'x' }, from(10 + (i % 30))),
    );
    // Once the first guess has been checked, every check slot is taken and the queue is full.
    await Promise.race(flood);
    const real = await login(server, ADA, from(3));
    const replies = await Promise.all(flood);
    const peakMiB = memory.stop();

    expect(outcome(real.reply)).toBe('success');
    // Without the bound this took 26 s; 0.5 s at rest here, about 1 s under the flood (see
    // bench/RESULTS.md). The margin is for a machine whose every core is busy.
    expect(real.ms).toBeLessThan(Math.max(2000, 4 * atRest.ms));
    // Three checks of 128 MiB each at most, beside the server's own 90 MiB or so.
    expect(peakMiB).toBeLessThan(600);
    const counts = tally(replies.map((r) => outcome(r.reply)));
    expect(Object.keys(counts).sort()).toEqual(
      expect.arrayContaining(['503', 'Invalid email or password']),
    );
    for (const o of Object.keys(counts)) {
      expect(['503', '429', 'Invalid email or password', 'closed']).toContain(o);
    }
  });
  test('wrong logins each from a new address, the queue kept full, leave a known login answered', async () => {
    const server = await start('fresh-flood.db');
    // Ada has logged in from this address before: her phone, say.
    expect(outcome((await login(server, ADA, from(3))).reply)).toBe('success');
    const memory = watchMemory(server.pid);
    const flood: Promise<string>[] = [];
    let sent = 0;
    let checks = 0;
    let refusedSince = 0;
    let stopped = false;
    let enough = () => {};
    const queueFull = new Promise<void>((resolve) => (enough = resolve));
    const send = () => {
      const n = sent++;
      const address = `127.1.${n >> 8}.${n & 255}`;
      const fields = { email: `nobody-${n}@tarnwick.example`, password: 'x' };
      flood.push(
        login(server, fields, address).then(({ reply }) => {
          const o = outcome(reply);
          // Each answer is followed by another login from a new address, so that the queue
          // stays full; those turned away at once come back with the next check's answer.
          if (o === '503') refusedSince++;
          else if (!stopped && sent < 3000) {
            if (++checks === 6) enough();
            for (let i = refusedSince + 1; i > 0; i--) send();
            refusedSince = 0;
          }
          return o;
        }),
      );
    };
    // More than the 3 checks and 32 places in the queue.
    for (let i = 0; i < 40; i++) send();
    await queueFull;
    const real = await login(server, ADA, from(3));
    stopped = true;
    const counts = tally(await Promise.all(flood));
    const peakMiB = memory.stop();
    expect(outcome(real.reply)).toBe('success');
    expect(peakMiB).toBeLessThan(600);
    for (const o of Object.keys(counts)) {
      expect(['503', 'Invalid email or password', 'closed']).toContain(o);
    }
    expect(counts['503']).toBeGreaterThan(0);
  });
});

describe('an office behind one address', () => {
  /** The demo's seven and one more: eight people of one firm. */
  const OFFICE = [
    ADA,
    { email: 'ben@tarnwick.example', password: 'cleaner-ben' },
    { email: 'chloe@tarnwick.example', password: 'grüße & tee' },
    { email: 'dev@tarnwick.example', password: 'supervisor-dev' },
    { email: 'erin@tarnwick.example', password: 'admin-erin' },
    { email: 'farid@tarnwick.example', password: 'admin-farid' },
    { email: 'gus@tarnwick.example', password: 'subscriber-gus' },
    { email: 'hal@tarnwick.example', password: 'cleaner-hal' },
  ];

  test('eight people logging in at once with their right passwords all get in', async () => {
    const seed = JSON.parse(fs.readFileSync('server/seed.json', 'utf8')) as Seed;
    seed.employees.push({
      id: 40,
      name: 'Hal Quist',
      email: 'hal@tarnwick.example',
      password: 'cleaner-hal',
      roles: ['cleaner'],
    });
    const seedFile = dir.file('office-seed.json');
    fs.writeFileSync(seedFile, JSON.stringify(seed));
    const server = await serve([
      '--port',
      '0',
      '--data',
      dir.file('office.db'),
      '--seed',
      seedFile,
    ]);
    const office = from(20);
    const logins = await Promise.all(OFFICE.map((person) => login(server, person, office)));
    expect(logins.map((l) => outcome(l.reply))).toEqual(OFFICE.map(() => 'success'));
  });

  test('a guesser there, at other e-mails, cannot keep out a colleague who logs in there', async () => {
    const server = await start('office-guessed.db');
    const office = from(21);
    // Ada has logged in from the office before; Dev never has.
    expect(outcome((await login(server, ADA, office)).reply)).toBe('success');
    const guess = (i: number) =>
      login(server, { email: `nobody-${i}@tarnwick.example`, password: 'x' }, office);
    // As fast as the server lets them, until it names its longest delay...
    let checked = 0;
    for (let i = 0; i < 120; i++) {
      const { reply } = await guess(i);
      if (outcome(reply) !== '429') {
        checked++;
        continue;
      }
      const wait = Number(reply!.headers['retry-after']);
      if (wait >= 60) break;
      await advanceClock(server, wait * 1000);
    }
    expect(checked).toBeGreaterThan(20);
    // ... and then one guess a minute.
    for (let i = 0; i < 3; i++) {
      await advanceClock(server, 60_000);
      expect(outcome((await guess(1000 + i)).reply)).toBe('Invalid email or password');
    }
    const dev = { email: 'dev@tarnwick.example', password: 'supervisor-dev' };
    expect(outcome((await login(server, dev, office)).reply)).toBe('429');
    expect(outcome((await login(server, ADA, office)).reply)).toBe('success');
  });
});

describe('connections', () => {
  /** Sockets of one test, each from its own loopback address; all destroyed after the test. */
  function sockets(server: ServerProcess) {
    const port = Number(new URL(server.url).port);
    const opened: net.Socket[] = [];
    let closedByServer = 0;
    /** A socket from that address; resolves when the server closes it, with what it sent. */
    const open = (address: string, write: string) =>
      new Promise<{ socket: net.Socket; closed: Promise<string> }>((resolve, reject) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
        opened.push(socket);
        let got = '';
        const closed = new Promise<string>((done) => {
          socket.on('data', (d) => (got += d));
          socket.on('close', () => done(got));
        });
        socket.on('error', () => {});
        socket.once('connect', () => {
          socket.write(write);
          resolve({ socket, closed });
        });
        socket.once('error', reject);
      });
    return {
      open,
      /** 64 sockets from each address, each left at `write`; the 65th of each is closed at once. */
      async fill(addresses: string[], write: string) {
        for (const address of addresses) {
          for (let i = 0; i < 64; i++) {
            const { closed } = await open(address, write);
            void closed.then(() => closedByServer++);
          }
        }
        for (const address of addresses) expect(await (await open(address, write)).closed).toBe('');
      },
      closedByServer: () => closedByServer,
      /** A request for a shift's details from another address: what came back before the close. */
      async probe(address: string) {
        const { closed } = await open(
          address,
          `POST ${PLUGIN}api-shift.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 6\r\n\r\nid=101',
        );
        return closed;
      },
      destroy: () => opened.forEach((s) => s.destroy()),
    };
  }

  test.each([
    ['slow headers', `POST ${PLUGIN}api-shift.php HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
    [
      'slow bodies',
      `POST ${PLUGIN}api-shift.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\nid=1',
    ],
  ])('%s from four addresses leave probes from another address answered', async (what, write) => {
    const server = await start(`${what.replace(' ', '-')}.db`);
    const held = sockets(server);
    try {
      // The server holds all 256, the whole cap.
      await held.fill([2, 3, 4, 5].map(from), write);
      const refusedExtra = held.closedByServer();
      const answers = [];
      for (let i = 0; i < 18; i++) answers.push(await held.probe(from(9)));
      for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 200 .*"site":"North Depot"/s);
      // Room was made by closing slow sockets, not by waiting for their timeout.
      expect(held.closedByServer()).toBeGreaterThan(refusedExtra);
    } finally {
      held.destroy();
    }
  });
});

describe('the management page', () => {
  const get = (server: ServerProcess, path: string, cookie?: string) =>
    request(`${server.url}${path}`, { method: 'GET', headers: cookie ? { Cookie: cookie } : {} });
  /** The cookie a reply sets, as a request sends it back. */
  const cookieOf = (reply: RawReply) => reply.headers['set-cookie']?.[0]?.split(';')[0];

  test('sends the token away from its address, to a session cookie that rotates and expires', async () => {
    const file = await dataFile('page.db');
    const server = await serve(['--port', '0', '--data', file, '--test-hooks']);
    const opened = await request(server.page, { method: 'GET' });
    expect([opened.status, opened.headers.location]).toEqual([303, './']);
    expect(opened.body.toString()).not.toContain(server.token);
    const setCookie = opened.headers['set-cookie']![0];
    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/; Max-Age=14400$/);
    const first = cookieOf(opened)!;
    expect(first).not.toContain(server.token);

    // Each view of the page gets a new id; the one it replaces lasts only a short grace.
    const view = await get(server, '/', first);
    expect(view.status).toBe(200);
    expect(view.body.toString()).toContain('Settings QR code');
    const second = cookieOf(view)!;
    expect(second).not.toBe(first);
    expect((await get(server, '/qr/settings.png', first)).status).toBe(200);
    await advanceClock(server, 31_000);
    expect((await get(server, '/qr/settings.png', first)).status).toBe(401);

    // Use keeps a session alive; four idle hours end it.
    await advanceClock(server, 3 * 3600_000);
    expect((await get(server, '/qr/settings.png', second)).status).toBe(200);
    await advanceClock(server, 3 * 3600_000);
    expect((await get(server, '/qr/settings.png', second)).status).toBe(200);
    await advanceClock(server, 4 * 3600_000 + 1000);
    expect((await get(server, '/', second)).status).toBe(401);

    // Neither the token nor a session id reaches the log or the data file in the clear.
    const live = cookieOf(await request(server.page, { method: 'GET' }))!;
    const id = live.split('=')[1];
    await server.stop();
    expect(server.output()).not.toContain(id);
    expect(server.output().replace(server.page, '')).not.toContain(server.token);
    expect(fs.readFileSync(file).includes(id)).toBe(false);

    // The session outlives a restart; a new token ends it.
    const port = new URL(server.url).port;
    const again = await serve(['--port', port, '--data', file]);
    const kept = await get(again, '/', live);
    expect(kept.status).toBe(200);
    await again.stop();
    const renewed = await serve(['--port', port, '--data', file, '--new-token']);
    expect((await get(renewed, '/', cookieOf(kept))).status).toBe(401);
  });
});
