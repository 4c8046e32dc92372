/** @jest-environment node */
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';

import type { RunningServer } from '../../server/app';
import { clientOf, LOGIN_LIMITS, loginLimiter } from '../../server/login_limit';
import { json, PLUGIN, postForm, serverPool, tempDir, type RawReply } from './support';

// Every login costs a full scrypt (about half a second), and these tests make dozens.
jest.setTimeout(60_000);

const start = serverPool();
/**
 * One folder for the whole file, so each test that needs a data file must choose a name no other
 * test uses.
 */
const dir = tempDir();
afterAll(dir.remove);

const ADA = { email: 'ada@tarnwick.example', password: 'cleaner-ada' };
const DEV = { email: 'dev@tarnwick.example', password: 'supervisor-dev' };
/**
 * Keeps the e-mail and changes only the password, so the failure is counted against the same
 * account as the real login.
 */
const wrong = (who: { email: string }) => ({ email: who.email, password: 'guess' });

/** Each client stands on its own loopback address, so the address counts stay apart. */
const from = (n: number) => `127.0.0.${n}`;
/**
 * localAddress sets the address the connection comes from, which is what the server counts by.
 * This needs a system that lets a socket bind to any 127.0.0.x address, as Linux does.
 */
const login = (server: RunningServer, fields: Record<string, string>, address = from(1)) =>
  postForm(`${server.url}${PLUGIN}check-auth.php`, fields, { localAddress: address });
/**
 * For a 429 the status is enough and the body is not parsed. Any other reply is told by its
 * message, since success and refusal are both sent with status 200.
 */
const outcome = (reply: RawReply) =>
  reply.status === 429 ? 429 : (json(reply) as { message: string }).message;

type Fields = Record<string, string>;

/** Logins one after another, with the time each took. */
async function series(server: RunningServer, attempts: [Fields, string][]) {
  // Attempts must not overlap, as the delay of each depends on the failures counted before it. The
  // measured time covers the hash as well as the hold, so tests can only set a lower bound on it.
  const out: { outcome: unknown; ms: number; retryAfter?: string }[] = [];
  for (const [fields, address] of attempts) {
    const began = performance.now();
    const reply = await login(server, fields, address);
    out.push({
      outcome: outcome(reply),
      ms: performance.now() - began,
      retryAfter: reply.headers['retry-after'] as string | undefined,
    });
  }
  return out;
}
const times = (n: number, attempt: [Fields, string]) => Array.from({ length: n }, () => attempt);
const INVALID = 'Invalid email or password';

describe('failed logins slow down, per e-mail and address', () => {
  test('each guess beyond the free ones waits longer; past the hold, 429 names the wait', async () => {
    // The real clock, so that a hold moves it on; the offset skips a wait.
    let offset = 0;
    const server = await start({
      // Real time plus an offset: a hold runs its true length, while raising the offset passes a
      // wait without sitting through it.
      now: () => Date.now() + offset,
      loginLimits: { pair: { free: 3, baseMs: 200, maxMs: 60_000 }, holdMs: 500 },
    });
    const guesses = await series(server, times(6, [wrong(ADA), from(2)]));
    expect(guesses.map((g) => g.outcome)).toEqual([
      INVALID,
      INVALID,
      INVALID,
      INVALID,
      INVALID,
      429,
    ]);
    // Held back 200 ms, then 400 ms; the next delay, 800 ms, is longer than a hold.
    expect(guesses[3].ms).toBeGreaterThanOrEqual(200);
    expect(guesses[4].ms).toBeGreaterThanOrEqual(400);
    // The header counts whole seconds, so a wait of at most 800 ms is rounded up to 1.
    expect(guesses[5].retryAfter).toBe('1');
    offset += 800;
    // Slowed, never locked: the right password gets in, and clears the count.
    expect(outcome(await login(server, ADA, from(2)))).toBe('success');
    // The fourth guess is only held for 200 ms and then checked, so it too reads as invalid. Had
    // the successful login not cleared the count, the first of these would already be a 429.
    const fresh = await series(server, times(4, [wrong(ADA), from(2)]));
    expect(fresh.map((g) => g.outcome)).toEqual([INVALID, INVALID, INVALID, INVALID]);
  });

  test.each<[string, Fields, string, unknown]>([
    ['the same e-mail from another address', ADA, from(3), 'success'],
    ['another e-mail from the guessing address', DEV, from(2), 'success'],
    [
      'the same e-mail in other letters from the guessing address',
      { ...ADA, email: ' ADA@Tarnwick.example' },
      from(2),
      429,
    ],
  ])('guesses at one e-mail from one address: %s', async (_what, fields, address, expected) => {
    // No hold: any delay is told at once.
    const server = await start({ now: () => 1_000_000, loginLimits: { holdMs: 0 } });
    // With the clock standing still no wait ever runs out. Three failures are free, and the fourth
    // attempt is refused at once because nothing may be held.
    const guesses = await series(server, times(4, [wrong(ADA), from(2)]));
    expect(guesses.map((g) => g.outcome)).toEqual([INVALID, INVALID, INVALID, 429]);
    // All the cases send the right password, so a 429 shows that the limit is applied before the
    // password counts. The variant with a leading space and capitals falls under the same count,
    // so the e-mail is brought to one form first.
    expect(outcome(await login(server, fields, address))).toBe(expected);
  });

  test('failures at many e-mails from one address slow that address alone', async () => {
    const server = await start({
      now: () => 1_000_000,
      loginLimits: { client: { free: 5, baseMs: 10_000, maxMs: 60_000 }, holdMs: 0 },
    });
    // Five e-mails with one failure each: no single pair of e-mail and address comes near its own
    // limit, so only the count for the address can cause the delay that follows.
    const sprayed = await series(
      server,
      Array.from({ length: 5 }, (_, i) => [
        { email: `nobody-${i}@tarnwick.example`, password: 'x' },
        from(2),
      ]),
    );
    expect(sprayed.map((g) => g.outcome)).toEqual(sprayed.map(() => INVALID));
    const slowed = await login(server, DEV, from(2));
    // The first delay past the free failures is baseMs, 10,000 ms, hence 10 seconds.
    expect([outcome(slowed), slowed.headers['retry-after']]).toEqual([429, '10']);
    expect(outcome(await login(server, DEV, from(3)))).toBe('success');
  });

  test('failures fade: after their half-life half of them count', async () => {
    let now = 1_000_000;
    const server = await start({ now: () => now, loginLimits: { holdMs: 0 } });
    const first = await series(server, times(4, [wrong(ADA), from(2)]));
    expect(first.map((g) => g.outcome)).toEqual([INVALID, INVALID, INVALID, 429]);
    // Ten minutes is one half-life. From 1.5 the next two failures bring the count to 2.5 and 3.5,
    // which is past the three free ones. The refused fourth attempt was not counted: four failures
    // would have halved to 2 and left only one free.
    now += 10 * 60_000;
    const later = await series(server, times(3, [wrong(ADA), from(2)]));
    // Three failures count as one and a half: two more are free, the third is slowed again.
    expect(later.map((g) => g.outcome)).toEqual([INVALID, INVALID, 429]);
  });
});

describe('a successful login clears the count of its own e-mail from that address only', () => {
  const OFFICE = '192.0.2.1';
  const FARID = { email: 'farid@tarnwick.example' };
  /** One login at that address: "checked" when its password was checked, else the refusal. */
  const attemptWith =
    (limiter: ReturnType<typeof loginLimiter>) => async (email: string, ok: boolean) => {
      const turn = await limiter.admit(email, OFFICE);
      if (turn.admitted) turn.finish(ok);
      return turn.admitted ? 'checked' : turn.status;
    };

  test.each<[string, number, [string, boolean][], (number | string)[]]>([
    [
      'her own count is cleared: three more failures are free again',
      20,
      Array.from({ length: 4 }, () => [ADA.email, false]),
      ['checked', 'checked', 'checked', 429],
    ],
    ["another e-mail's count is kept", 20, [[DEV.email, false]], [429]],
    ["the address's own count is kept", 6, [[FARID.email, false]], [429]],
  ])('%s', async (_what, clientFree, after, expected) => {
    const limiter = loginLimiter(
      { ...LOGIN_LIMITS, holdMs: 0, client: { free: clientFree, baseMs: 1000, maxMs: 60_000 } },
      () => 1_000_000,
    );
    const attempt = attemptWith(limiter);
    // Two failures for Ada, three (the free ones) for Dev, then Ada's right password.
    const before: [string, boolean][] = [
      [ADA.email, false],
      [ADA.email, false],
      [DEV.email, false],
      [DEV.email, false],
      [DEV.email, false],
      [ADA.email, true],
    ];
    const seen = [];
    for (const [email, ok] of before) seen.push(await attempt(email, ok));
    expect(seen).toEqual(before.map(() => 'checked'));
    const later = [];
    for (const [email, ok] of after) later.push(await attempt(email, ok));
    expect(later).toEqual(expected);
  });
});

describe('an e-mail known at an address', () => {
  test("passes that address's slowdown, one login at a time, and only for a while", async () => {
    let now = 1_000_000;
    const limiter = loginLimiter(
      { ...LOGIN_LIMITS, holdMs: 0, client: { free: 2, baseMs: 10_000, maxMs: 60_000 } },
      () => now,
    );
    const OFFICE = '192.0.2.1';
    const admit = (email: string) => limiter.admit(email, OFFICE);
    const once = async (email: string, ok: boolean) => {
      const turn = await admit(email);
      if (turn.admitted) turn.finish(ok);
      return turn.admitted ? 'checked' : turn.status;
    };
    expect(await once(ADA.email, true)).toBe('checked');
    for (let i = 0; i < 3; i++) await once(`nobody-${i}@tarnwick.example`, false);
    expect(await once(DEV.email, true)).toBe(429);
    // Ada's first login passes; a second one under way at the same time does not.
    const first = await admit(ADA.email);
    expect(first.admitted).toBe(true);
    expect(await admit(ADA.email)).toMatchObject({ admitted: false, status: 429 });
    if (first.admitted) first.finish(true);
    // Thirty days after her last login there, she is a newcomer again.
    now += LOGIN_LIMITS.knownForMs;
    for (let i = 0; i < 6; i++) await once(`later-${i}@tarnwick.example`, false);
    expect(await once(ADA.email, true)).toBe(429);
  });
});

describe('clients', () => {
  // An IPv4 address is a client by itself, also when the socket reports it in its IPv6 form. An
  // IPv6 address is cut to its first four groups, since one machine can usually pick freely among
  // the addresses of its /64. Small letters and written-out zeros give each network a single
  // spelling: '2001:DB8::5' becomes '2001:db8:0:0::/64'.
  test.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address', '2001:DB8::5', '2001:db8:0:0::/64'],
    ['another in the same /64', '2001:db8:0:0:ffff::1', '2001:db8:0:0::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv6 address with an IPv4 tail', '64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ])('%s', (_what, address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  test('two addresses of one IPv6 /64 share their count; another /64 does not', async () => {
    // Uses the limiter directly, with no server and no hashing, because connections over loopback
    // could not come from these addresses.
    const limiter = loginLimiter({ ...LOGIN_LIMITS, holdMs: 0 }, () => 1_000_000);
    const fail = async (address: string) => {
      const turn = await limiter.admit(ADA.email, address);
      // An admitted attempt has to report how it ended; finish(false) is what adds the failure to
      // the count. A refused one has nothing to finish and carries a status instead.
      if (turn.admitted) turn.finish(false);
      return turn.admitted ? 'checked' : turn.status;
    };
    const seen = [];
    for (let i = 1; i <= 4; i++) seen.push(await fail(`2001:db8:1:2::${i}`));
    expect(seen).toEqual(['checked', 'checked', 'checked', 429]);
    expect(await fail('2001:db8:1:3::1')).toBe('checked');
  });
});

describe('password hashes', () => {
  // Opens a read-only connection of its own, so it can look into the file while the server is
  // still running.
  const hashOf = (file: string, email: string) => {
    const db = new Database(file, { readonly: true });
    const row = db.prepare('SELECT password_hash FROM employees WHERE email = ?').get(email) as {
      password_hash: string;
    };
    db.close();
    return row.password_hash;
  };

  test('an old hash with N=2^14 still verifies and is made again at the current cost', async () => {
    const file = dir.file('old-hashes.db');
    // Starting and closing once creates a seeded file, whose hash can then be replaced while no
    // server has it open.
    await (await start({ dataFile: file })).close();
    // What the first version of the server stored: Node's default cost, no cost in the text.
    const salt = randomBytes(16);
    // Without options scryptSync uses N=16384, which is 2^14. The text has three parts where the
    // current form has four, and the missing cost part is how the two can be told apart.
    const old = `scrypt:${salt.toString('hex')}:${scryptSync(ADA.password, salt, 32).toString('hex')}`;
    const db = new Database(file);
    db.prepare('UPDATE employees SET password_hash = ? WHERE email = ?').run(old, ADA.email);
    db.close();

    const server = await start({ dataFile: file });
    expect(outcome(await login(server, wrong(ADA)))).toBe('Invalid email or password');
    // A wrong password must leave the old hash alone: a new one can only be made from the plain
    // password, and that is known to be right only after a successful check.
    expect(hashOf(file, ADA.email)).toBe(old);
    expect(json(await login(server, ADA))).toMatchObject({ message: 'success' });
    const upgraded = hashOf(file, ADA.email);
    expect(upgraded).toMatch(/^scrypt:N=131072,r=8,p=1:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(outcome(await login(server, ADA))).toBe('success');
    // Making the hash again would draw a new salt and change the text, so equal text shows that a
    // hash at the current cost is left as it is.
    expect(hashOf(file, ADA.email)).toBe(upgraded);
  }, 30_000);

  // N=1073741824 is 2^30, which with r=8 would take 1 TiB of memory (128 × N × r bytes), so it has
  // to be turned down before hashing starts. 100000 lies between 2^16 and 2^17, and scrypt accepts
  // only powers of two. The last case has nothing between the two colons where the salt belongs.
  test.each([
    ['a cost beyond the bounds', 'scrypt:N=1073741824,r=8,p=1:00112233445566778899aabbccddeeff:00'],
    ['a cost that is no power of two', 'scrypt:N=100000,r=8,p=1:00112233:00'],
    ['another scheme', 'bcrypt:00:00'],
    ['no salt', 'scrypt:N=131072,r=8,p=1::00'],
  ])('a stored hash with %s refuses every password', async (what, stored) => {
    const file = dir.file(`damaged-${what.replace(/\W+/g, '-')}.db`);
    await (await start({ dataFile: file })).close();
    const db = new Database(file);
    db.prepare('UPDATE employees SET password_hash = ? WHERE email = ?').run(stored, ADA.email);
    db.close();
    const server = await start({ dataFile: file });
    const reply = await login(server, ADA);
    // A damaged hash looks to the client just like a wrong password: status 200 and the usual
    // message, not a server error.
    expect([reply.status, outcome(reply)]).toEqual([200, 'Invalid email or password']);
  });
});
