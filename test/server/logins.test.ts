/** @jest-environment node */
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';

import type { RunningServer } from '../../server/app';
import { json, PLUGIN, postForm, serverPool, tempDir, type RawReply } from './support';

// Every login costs a full scrypt (about half a second), and these tests make dozens.
jest.setTimeout(60_000);

const start = serverPool();
const dir = tempDir();
afterAll(dir.remove);

const ADA = { email: 'ada@tarnwick.example', password: 'cleaner-ada' };
const DEV = { email: 'dev@tarnwick.example', password: 'supervisor-dev' };
const wrong = (who: { email: string }) => ({ email: who.email, password: 'guess' });

/** Each client stands on its own loopback address, so the address counts stay apart. */
const from = (n: number) => `127.0.0.${n}`;
const login = (server: RunningServer, fields: Record<string, string>, address = from(1)) =>
  postForm(`${server.url}${PLUGIN}check-auth.php`, fields, { localAddress: address });
const outcome = (reply: RawReply) =>
  reply.status === 429 ? 429 : (json(reply) as { message: string }).message;

/** Failed logins, side by side; none of them may be turned away yet. */
async function fail(
  server: RunningServer,
  times: number,
  fields: (i: number) => [Record<string, string>, string],
) {
  const replies = await Promise.all(
    Array.from({ length: times }, (_, i) => login(server, ...fields(i))),
  );
  expect(replies.map(outcome)).toEqual(replies.map(() => 'Invalid email or password'));
}

describe('failed logins', () => {
  test('ten from one address lock that address out, for every e-mail', async () => {
    const server = await start();
    await fail(server, 10, (i) => [wrong(i % 2 ? ADA : DEV), from(2)]);
    const locked = await login(server, ADA, from(2));
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(locked)).toEqual({ message: expect.not.stringMatching(/^success$/) });
    expect(outcome(await login(server, DEV, from(2)))).toBe(429);
    // Ada herself, elsewhere, is not locked: her e-mail had only five failures.
    expect(outcome(await login(server, ADA, from(3)))).toBe('success');
  });

  test('ten for one e-mail from many addresses lock that e-mail out', async () => {
    const server = await start();
    await fail(server, 10, (i) => [wrong(ADA), from(10 + i)]);
    expect(outcome(await login(server, ADA, from(30)))).toBe(429);
    expect(outcome(await login(server, { ...ADA, email: 'ADA@Tarnwick.example' }, from(31)))).toBe(
      429,
    );
    expect(outcome(await login(server, DEV, from(30)))).toBe('success');
  });

  test("a successful login resets the e-mail's count", async () => {
    const server = await start();
    await fail(server, 9, (i) => [wrong(ADA), from(10 + i)]);
    expect(outcome(await login(server, ADA, from(40)))).toBe('success');
    // Without the reset this would be the eighteenth failure.
    await fail(server, 9, (i) => [wrong(ADA), from(50 + i)]);
    expect(outcome(await login(server, ADA, from(60)))).toBe('success');
  });

  test('the lock lasts a minute', async () => {
    let now = 1_000_000;
    const server = await start({ now: () => now });
    await fail(server, 10, () => [wrong(ADA), from(2)]);
    now += 59_000;
    expect(outcome(await login(server, ADA, from(3)))).toBe(429);
    now += 1_001;
    expect(outcome(await login(server, ADA, from(2)))).toBe('success');
  });

  test('failures older than a minute no longer count', async () => {
    let now = 1_000_000;
    const server = await start({ now: () => now });
    await fail(server, 9, () => [wrong(ADA), from(2)]);
    now += 60_001;
    await fail(server, 9, () => [wrong(ADA), from(2)]);
    expect(outcome(await login(server, ADA, from(2)))).toBe('success');
  });

  test('a burst of parallel guesses gets no more checks than ten', async () => {
    const server = await start();
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => login(server, wrong(ADA), from(2))),
    );
    const counts = new Map<unknown, number>();
    for (const r of replies) counts.set(outcome(r), (counts.get(outcome(r)) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ 'Invalid email or password': 10, 429: 30 });
  }, 30_000);
});

describe('password hashes', () => {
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
    await (await start({ dataFile: file })).close();
    // What the first version of the server stored: Node's default cost, no cost in the text.
    const salt = randomBytes(16);
    const old = `scrypt:${salt.toString('hex')}:${scryptSync(ADA.password, salt, 32).toString('hex')}`;
    const db = new Database(file);
    db.prepare('UPDATE employees SET password_hash = ? WHERE email = ?').run(old, ADA.email);
    db.close();

    const server = await start({ dataFile: file });
    expect(outcome(await login(server, wrong(ADA)))).toBe('Invalid email or password');
    expect(hashOf(file, ADA.email)).toBe(old);
    expect(json(await login(server, ADA))).toMatchObject({ message: 'success' });
    const upgraded = hashOf(file, ADA.email);
    expect(upgraded).toMatch(/^scrypt:N=131072,r=8,p=1:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(outcome(await login(server, ADA))).toBe('success');
    expect(hashOf(file, ADA.email)).toBe(upgraded);
  }, 30_000);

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
    expect([reply.status, outcome(reply)]).toEqual([200, 'Invalid email or password']);
  });
});
