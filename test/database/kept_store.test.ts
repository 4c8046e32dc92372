// The outbox of kept attendances and the shift cache, on real SQLite files: whole or nothing,
// the KEY never in the file, a writer killed mid-way.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { keptDbStores } from '../../src/database/kept_store';
import type { CredentialStore, ShiftCache } from '../../src/platform/services';
import { keptRecord } from '../reliability/support/kept_records';
import { whereUnwritable } from '../reliability/support/unwritable';
import { inspect, readOnlyLocks } from '../support/database_files';
import { KEPT_EMAIL, keptCheckIn } from '../support/kept_fields';
import { withTempDocuments } from '../support/temp_documents';
import { resetKeptDb } from '../support/app_test_hooks';

jest.setTimeout(60_000);

const temp = withTempDocuments('tarnwick-kept-');
const keptFile = () => path.join(temp.dir, 'kept.db');
const locks = readOnlyLocks();

function credentials(): CredentialStore & { values: Map<string, string>; failSet: boolean } {
  const values = new Map<string, string>();
  return {
    values,
    failSet: false,
    async get(name) {
      return values.get(name) ?? null;
    },
    async set(name, value) {
      if (this.failSet) throw new Error('credential storage refused');
      values.set(name, value);
    },
    async remove(name) {
      values.delete(name);
    },
  };
}

const fields = keptCheckIn;
const url = 'http://127.0.0.1:8787';
const keptAt = new Date(2026, 11, 21, 8, 2, 45);

const fileText = () => fs.readFileSync(keptFile()).toString('latin1');

describe('keeping an attendance', () => {
  test.each([
    ['every field', fields],
    [
      'absent fields and other scripts',
      { ...fields, location: null, startTime: null, site: 'Köln 東京', shift: null, q: 'out' },
    ],
  ] as const)('%s: read back as kept, the KEY only in the credential storage', async (_, kept) => {
    const keys = credentials();
    const store = keptDbStores(keys).outbox;
    await store.keep(url, kept, keptAt, false, KEPT_EMAIL);
    const [row] = await store.list();
    const { key, ...rest } = kept;
    expect(row).toEqual({
      id: 1,
      keptAt: keptAt.toISOString(),
      url,
      fields: rest,
      tries: 0,
      badAnswers: 0,
      lastOutcome: null,
      needsAttention: false,
      inDoubt: false,
      email: KEPT_EMAIL,
    });
    expect(await store.keyOf(row.id)).toBe(key);
    expect([...keys.values.keys()]).toEqual([expect.stringMatching(/^kept_key_[A-Za-z0-9_-]+$/)]);
    await resetKeptDb();
    expect(fileText()).not.toContain(key);
  });

  test('a KEY that cannot be stored: nothing is kept', async () => {
    const keys = credentials();
    keys.failSet = true;
    const store = keptDbStores(keys).outbox;
    await expect(store.keep(url, fields, keptAt, false, KEPT_EMAIL)).rejects.toThrow('refused');
    expect(await store.count()).toBe(0);
  });

  whereUnwritable(test)('a file that cannot be written: no row, and the KEY goes too', async () => {
    const keys = credentials();
    const store = keptDbStores(keys).outbox;
    expect(await store.count()).toBe(0);
    await resetKeptDb();
    const release = locks.lock(keptFile());
    try {
      await expect(store.keep(url, fields, keptAt, false, KEPT_EMAIL)).rejects.toThrow();
    } finally {
      release();
    }
    expect(keys.values.size).toBe(0);
    expect(await store.count()).toBe(0);
  });

  test('oldest first; tries, doubt and attention survive a reopen', async () => {
    const keys = credentials();
    const store = keptDbStores(keys).outbox;
    await store.keep(url, fields, keptAt, true, KEPT_EMAIL);
    await store.keep(url, { ...fields, q: 'out', time: '16:00:00' }, keptAt, false, KEPT_EMAIL);
    const [first, second] = await store.list();
    await store.markSending(second.id);
    await store.recordTry(second.id, {
      outcome: 'Unexpected answer',
      badAnswer: true,
      needsAttention: false,
      inDoubt: true,
    });
    await store.recordTry(second.id, {
      outcome: 'Server not reached',
      badAnswer: false,
      needsAttention: true,
      inDoubt: true,
    });
    await resetKeptDb();
    const again = await keptDbStores(keys).outbox.list();
    expect(
      again.map((k) => [
        k.fields.q,
        k.inDoubt,
        k.tries,
        k.badAnswers,
        k.lastOutcome,
        k.needsAttention,
      ]),
    ).toEqual([
      ['in', true, 0, 0, null, false],
      ['out', true, 2, 1, 'Server not reached', true],
    ]);
    expect(again[0].id).toBe(first.id);
  });

  test('removing keeps its verdict in the same step, and each verdict is handed out once', async () => {
    const keys = credentials();
    const store = keptDbStores(keys).outbox;
    await store.keep(url, fields, keptAt, false, KEPT_EMAIL);
    await store.keep(url, fields, keptAt, false, KEPT_EMAIL);
    const [a, b] = await store.list();
    await store.remove(a.id, 'first verdict');
    await store.remove(b.id, null);
    expect(await store.count()).toBe(0);
    expect(keys.values.size).toBe(0);
    expect(await store.takeVerdicts(KEPT_EMAIL)).toEqual(['first verdict']);
    expect(await store.takeVerdicts(KEPT_EMAIL)).toEqual([]);
  });

  test('a verdict waits for the login its attendance was made under', async () => {
    const store = keptDbStores(credentials()).outbox;
    const farid = 'farid@tarnwick.example';
    await store.keep(url, fields, keptAt, false, farid);
    await store.keep(url, { ...fields, time: '09:00:00' }, keptAt, false, KEPT_EMAIL);
    const [his, hers] = await store.list();
    expect([his.email, hers.email]).toEqual([farid, KEPT_EMAIL]);
    await store.remove(his.id, 'for Farid');
    await store.remove(hers.id, 'for Ada');
    expect(await store.takeVerdicts(KEPT_EMAIL)).toEqual(['for Ada']);
    expect(await store.takeVerdicts(KEPT_EMAIL)).toEqual([]);
    expect(await store.takeVerdicts(farid)).toEqual(['for Farid']);
  });
});

describe('the records noted for telling doubles apart', () => {
  const { key: _key, ...keptFields } = fields;
  const at = (date: string, time = '08:00:00') => ({ ...keptFields, date, time });

  test('found by server, login (any case), site, shift, day and type; the earliest first', async () => {
    const store = keptDbStores(credentials()).outbox;
    await store.noteRecorded(url, at('2026-12-21', '08:01:00'), KEPT_EMAIL);
    await store.noteRecorded(url, at('2026-12-21', '07:59:00'), 'ADA@tarnwick.example');
    const found = (changes: Partial<typeof keptFields>, email: string | null = KEPT_EMAIL) =>
      store.earlierRecord({ url, fields: { ...at('2026-12-21'), ...changes }, email });
    expect(await found({})).toEqual({ time: '07:59:00' });
    // The same server written another way is the same server.
    expect(
      await store.earlierRecord({ url: `${url}/`, fields: at('2026-12-21'), email: KEPT_EMAIL }),
    ).toEqual({ time: '07:59:00' });
    expect(await found({ date: '2026-12-22' })).toBeNull();
    expect(await found({ q: 'out' })).toBeNull();
    expect(await found({ shift: 'Evening' })).toBeNull();
    expect(await found({ shift: null })).toBeNull();
    expect(await found({ name: 'TW-SOUTH' })).toBeNull();
    expect(await found({}, 'farid@tarnwick.example')).toBeNull();
    expect(await found({}, null)).toEqual({ time: '07:59:00' });
    // The same server moved to https holds the same records; another host does not.
    expect(
      await store.earlierRecord({
        url: 'https://127.0.0.1:8787',
        fields: at('2026-12-21'),
        email: KEPT_EMAIL,
      }),
    ).toEqual({ time: '07:59:00' });
    expect(
      await store.earlierRecord({
        url: 'http://127.0.0.2:8787',
        fields: at('2026-12-21'),
        email: KEPT_EMAIL,
      }),
    ).toBeNull();
  });

  test('kept only for the days a kept attendance may still be sent', async () => {
    const store = keptDbStores(credentials()).outbox;
    const find = (date: string) =>
      store.earlierRecord({ url, fields: at(date), email: KEPT_EMAIL });
    await store.noteRecorded(url, at('2026-12-01'), KEPT_EMAIL);
    await store.noteRecorded(url, at('2026-12-10'), KEPT_EMAIL);
    // One of the 10th still waits to be sent.
    await store.keep(url, { ...fields, date: '2026-12-10' }, keptAt, true, KEPT_EMAIL);
    await store.noteRecorded(url, at('2026-12-19'), KEPT_EMAIL);
    await store.noteRecorded(url, at('2026-12-21'), KEPT_EMAIL);
    expect(await find('2026-12-01')).toBeNull();
    expect(await find('2026-12-10')).not.toBeNull();
    // Two days before the newest stay, for a clock set back a little.
    expect(await find('2026-12-19')).not.toBeNull();
    const [waiting] = await store.list();
    await store.remove(waiting.id, null, true);
    await store.noteRecorded(url, at('2026-12-22'), KEPT_EMAIL);
    expect(await find('2026-12-10')).toBeNull();
    expect(await find('2026-12-19')).toBeNull();
    expect(await find('2026-12-21')).not.toBeNull();
  });

  test('a kept one removed as recorded is noted in the same step; removed otherwise, not', async () => {
    const store = keptDbStores(credentials()).outbox;
    await store.keep(url, fields, keptAt, true, KEPT_EMAIL);
    await store.keep(url, { ...fields, q: 'out', time: '16:00:00' }, keptAt, true, KEPT_EMAIL);
    const [checkIn, checkOut] = await store.list();
    await store.remove(checkIn.id, 'recorded', true);
    await store.remove(checkOut.id, 'not accepted');
    expect(await store.earlierRecord(checkIn)).toEqual({ time: fields.time });
    expect(await store.earlierRecord(checkOut)).toBeNull();
  });
});

test('a file of the first version keeps its attendances and verdicts; they show to any login', async () => {
  // The first version's file, as it was written, with one of each.
  inspect(keptFile(), (db) => {
    db.exec(`CREATE TABLE kept_attendances (id INTEGER PRIMARY KEY AUTOINCREMENT,
      kept_at TEXT NOT NULL, url TEXT NOT NULL, key_ref TEXT NOT NULL, date TEXT NOT NULL,
      location TEXT, name TEXT NOT NULL, q TEXT NOT NULL, start_time TEXT, out_time_office TEXT,
      site TEXT, shift TEXT, time TEXT NOT NULL, tries INTEGER NOT NULL DEFAULT 0,
      bad_answers INTEGER NOT NULL DEFAULT 0, last_outcome TEXT,
      needs_attention INTEGER NOT NULL DEFAULT 0, in_doubt INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE kept_verdicts (id INTEGER PRIMARY KEY AUTOINCREMENT, message TEXT NOT NULL);
      CREATE TABLE kept_shifts (employee_id TEXT NOT NULL, url TEXT NOT NULL, shifts TEXT NOT NULL,
        saved_at TEXT NOT NULL, PRIMARY KEY (employee_id, url));
      CREATE TABLE kept_shift_details (employee_id TEXT NOT NULL, url TEXT NOT NULL,
        shift_id TEXT NOT NULL, detail TEXT NOT NULL, saved_at TEXT NOT NULL,
        PRIMARY KEY (employee_id, url, shift_id));
      INSERT INTO kept_attendances (kept_at, url, key_ref, date, name, q, time)
        VALUES ('2026-12-21T08:00:00.000Z', '${url}', 'r1', '2026-12-21', 'TW-NORTH', 'in', '08:00:00');
      INSERT INTO kept_verdicts (message) VALUES ('an old verdict');
      PRAGMA user_version = 1;`);
  });
  const store = keptDbStores(credentials()).outbox;
  const [old] = await store.list();
  expect(old).toMatchObject({ email: null, fields: { name: 'TW-NORTH', time: '08:00:00' } });
  expect(await store.takeVerdicts('erin@tarnwick.example')).toEqual(['an old verdict']);
  await store.keep(url, fields, keptAt, false, KEPT_EMAIL);
  expect((await store.list()).map((k) => k.email)).toEqual([null, KEPT_EMAIL]);
  await resetKeptDb();
  expect(inspect(keptFile(), (db) => db.pragma('user_version', { simple: true }))).toBe(3);
});

describe('the kept shift lists', () => {
  const shifts = [{ id: '7', name: 'Morning', site: 'North Depot' }];
  const detail = { startTime: '06:00:00', outTime: null, site: 'North Depot', name: 'Morning' };

  test('the latest answer for this employee and server, until they are forgotten', async () => {
    const store: ShiftCache = keptDbStores(credentials()).shiftCache;
    expect(await store.readShifts('12', url)).toBeNull();
    await store.saveShifts('12', url, [{ id: '1', name: 'Old', site: null }]);
    await store.saveShifts('12', url, shifts);
    await store.saveShiftDetail('12', url, '7', detail);
    expect((await store.readShifts('12', url))?.value).toEqual(shifts);
    expect((await store.readShiftDetail('12', url, '7'))?.value).toEqual(detail);
    // Another employee's, or another server's, are not this one's.
    expect(await store.readShifts('13', url)).toBeNull();
    expect(await store.readShifts('12', 'http://other.example')).toBeNull();
    await store.saveShifts('13', url, shifts);
    expect(await store.readShiftDetail('12', url, '7')).toBeNull();
    await store.forgetShifts();
    expect(await store.readShifts('13', url)).toBeNull();
  });

  test.each([
    ['not JSON', '{'],
    ['an object', '{"id":"1"}'],
    ['a number for a name', '[{"id":"1","name":5,"site":null}]'],
  ])('a damaged list (%s) counts as none', async (_, json) => {
    const store = keptDbStores(credentials()).shiftCache;
    await store.saveShifts('12', url, shifts);
    await resetKeptDb();
    inspect(keptFile(), (db) => db.prepare('UPDATE kept_shifts SET shifts = ?').run(json));
    expect(await keptDbStores(credentials()).shiftCache.readShifts('12', url)).toBeNull();
  });
});

describe('a keeper killed with SIGKILL', () => {
  /** Keeps attendances in a child process; kills it once it reported `after` keeps. */
  function keepUntilKilled(keys: string, after: number): Promise<number> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '../reliability/support/keep_until_killed.ts'),
        keys,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TARNWICK_DOCUMENTS: temp.dir } },
    );
    let done = 0;
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      done += chunk.toString().split('\n').filter(Boolean).length;
      if (done >= after) child.kill('SIGKILL');
    });
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        if (signal === 'SIGKILL') resolve(done);
        else reject(new Error(`the keeper ended on its own (${code}): ${stderr}`));
      });
    });
  }

  test('every kept attendance is whole and has its KEY; none is half-kept', async () => {
    const keys = path.join(temp.dir, 'keys');
    fs.mkdirSync(keys);
    const done = await keepUntilKilled(keys, 40);
    const files: CredentialStore = {
      get: async (name) =>
        fs.existsSync(path.join(keys, name))
          ? fs.readFileSync(path.join(keys, name), 'utf8')
          : null,
      set: async () => {},
      remove: async () => {},
    };
    const list = await keptDbStores(files).outbox.list();
    // The keep in flight at the kill may have been committed before it was reported.
    expect(list.length).toBeGreaterThanOrEqual(done);
    expect(list.length).toBeLessThanOrEqual(done + 1);
    for (const [index, row] of list.entries()) {
      const { url: sentTo, fields: record } = keptRecord(index);
      const { key, ...rest } = record;
      expect(row.url).toBe(sentTo);
      expect(row.fields).toEqual(rest);
      expect(await keptDbStores(files).outbox.keyOf(row.id)).toBe(key);
    }
    await resetKeptDb();
    expect(inspect(keptFile(), (db) => db.pragma('integrity_check', { simple: true }))).toBe('ok');
  });
});
