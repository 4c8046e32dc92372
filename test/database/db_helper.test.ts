/*
 * Runs DbHelper on real SQLite files, one temporary directory per test, and checks the schema, the
 * stored values, the listing order, the ids and the opening of the connection. The mocked
 * documents directory points the helper at that directory, where `inspect` looks at the same file
 * without going through the helper. DbHelper is one shared instance that keeps its connection, so
 * each test has to end with a reset before its directory is deleted. The adapter's counts show
 * which files were opened and how many connections are live.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DbHelper } from '../../src/database/db_helper';
import { Attendance } from '../../src/model/attendance';
import { Settings } from '../../src/model/settings';
import { documentsDirectory } from '../../src/platform/documents_directory';
import { inspect } from '../support/database_files';
import { adapterStats, resetAdapterStats } from '../support/expo_sqlite_adapter';
import { resetDbHelper } from '../support/app_test_hooks';

// Real SQLite files: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

const directory = jest.mocked(documentsDirectory);
// The URI has a scheme and a trailing slash, both of which the last test expects to be gone from
// the path.
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/user/0/com.tarnwick.attendance/files/' } },
}));

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-db-'));
  file = path.join(dir, 'attendance.db');
  // The reset comes before the new answer: one test leaves the mock rejecting for good, and that
  // must not reach the next.
  directory.mockReset();
  directory.mockResolvedValue(dir);
  resetAdapterStats();
});

afterEach(async () => {
  // Without this the shared helper would carry its connection, to a file about to be deleted, into
  // the next test.
  await resetDbHelper();
  fs.rmSync(dir, { recursive: true, force: true });
});

function record(date: string | null, time: string | null, name = 'Gate A'): Attendance {
  return new Attendance({
    date,
    time,
    name,
    location: '5.0 m: Main St',
    type: 'Check-In',
    site: 'HQ',
  });
}

test('the first use creates the file with both tables at schema version 1', async () => {
  expect(fs.existsSync(file)).toBe(false);
  const db = new DbHelper();

  expect(await db.countSettings()).toBe(0);
  expect(await db.getSettings(1)).toBeNull();
  expect(await db.getAttendances()).toEqual([]);

  inspect(file, (raw) => {
    // The filter leaves out SQLite's own tables, such as sqlite_sequence, which AUTOINCREMENT
    // brings with it.
    const tables = raw
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    // sqlite_master keeps each CREATE statement's text as it was written, so even a change of
    // spacing in the schema fails here.
    expect(tables).toEqual([
      {
        name: 'settings',
        sql: 'CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT, key TEXT)',
      },
      {
        name: 'attendances',
        sql:
          'CREATE TABLE attendances (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT, time TEXT, ' +
          'name TEXT, location TEXT, type TEXT, site TEXT)',
      },
    ]);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
  });
});

test('a creation that fails half-way leaves no table behind, and the open fails', async () => {
  // A stray table of the second name, at schema version 0: the second CREATE fails.
  inspect(file, (raw) => raw.exec('CREATE TABLE attendances (x)'));
  const db = new DbHelper();
  await expect(db.countSettings()).rejects.toThrow(/already exists/);
  // `settings` was created before the failure and must have been rolled back. This query filters
  // nothing, so sqlite_sequence has to be gone too, and the version must still be 0.
  inspect(file, (raw) => {
    const names = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(names).toEqual([{ name: 'attendances' }]);
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
  });
  expect(adapterStats().live).toBe(0);
});

test('an existing file is opened as it is, its rows kept', async () => {
  await new DbHelper().newSettings(new Settings({ url: 'https://a.example', key: 'k1' }));
  await resetDbHelper(); // as after a restart of the app

  const db = new DbHelper();
  expect(await db.countSettings()).toBe(1);
  expect(await db.getSettings(1)).toEqual(
    new Settings({ id: 1, url: 'https://a.example', key: 'k1' }),
  );
  expect(inspect(file, (raw) => raw.pragma('user_version', { simple: true }))).toBe(1);
});

// The values carry quotes, an SQL statement and non-ASCII text. A query with values pasted into
// its text would break on them, whereas bound parameters store them as they are.
test.each([
  ['plain', 'https://tarnwick.example/wp', 'K-123'],
  ['quotes and SQL', 'https://x.example/?a=\'1\'&b="2"', "k'); DROP TABLE settings; --"],
  ['unicode', 'https://bücher.example/ключ', 'Schlüssel 🔑 鍵'],
])('settings are stored, read and replaced (%s)', async (_, url, key) => {
  const db = new DbHelper();
  // newSettings answers with the id of the new row.
  expect(await db.newSettings(new Settings({ url, key }))).toBe(1);
  expect(await db.countSettings()).toBe(1);
  expect(await db.getSettings(1)).toEqual(new Settings({ id: 1, url, key }));

  expect(await db.updateSettings(new Settings({ id: 1, url: `${url}/new`, key: `${key}2` }))).toBe(
    1,
  );
  expect(await db.getSettings(1)).toEqual(
    new Settings({ id: 1, url: `${url}/new`, key: `${key}2` }),
  );

  // updateSettings answers with the number of rows changed, so an unknown id gives 0, and it does
  // not insert the row instead.
  expect(await db.updateSettings(new Settings({ id: 2, url: 'https://other', key: 'x' }))).toBe(0);
  expect(await db.getSettings(2)).toBeNull();
  expect(await db.countSettings()).toBe(1);
});

test('attendances come newest first; unreadable dates and times sort last', async () => {
  const db = new DbHelper();
  for (const [date, time] of [
    ['yesterday', '12:00:00'],
    ['2024-03-05', '09:00:00'],
    ['2024-03-04', '23:00:00'],
    ['2024-03-05', 'late'],
    ['2024-03-05', '10:00:00'],
  ]) {
    await db.newAttendances(record(date, time));
  }

  const listed = await db.getAttendances();
  // A bad time costs a row its place only within its day: "late" comes after 09:00:00 on 5 March
  // but before all of 4 March. A bad date puts the row after every readable one.
  expect(listed.map((a) => `${a.date} ${a.time}`)).toEqual([
    '2024-03-05 10:00:00',
    '2024-03-05 09:00:00',
    '2024-03-05 late',
    '2024-03-04 23:00:00',
    'yesterday 12:00:00',
  ]);
  // The id is 5 because this row was inserted last, although it is listed first.
  expect(listed[0]).toEqual(
    new Attendance({
      id: 5,
      date: '2024-03-05',
      time: '10:00:00',
      name: 'Gate A',
      location: '5.0 m: Main St',
      type: 'Check-In',
      site: 'HQ',
    }),
  );
});

test("the first rows are the listing's own first rows, in the same order", async () => {
  const db = new DbHelper();
  // Day and minute repeat together only after 420 rows, so no two of these 130 share a moment and
  // the order has no ties. Row 60, for example, is 2024-02-05 at 08:00:00.
  for (let i = 0; i < 130; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const second = String(i % 60).padStart(2, '0');
    await db.newAttendances(
      record(`2024-02-${day}`, `08:${String(i % 60).padStart(2, '0')}:${second}`),
    );
  }
  const all = await db.getAttendances();
  // 20 cuts the listing short; 500 exceeds the 130 rows, so the first stage must then hold them
  // all.
  for (const limit of [20, 500]) {
    const { first, all: whole } = await db.getAttendancesInStages(limit);
    expect(await first).toEqual(all.slice(0, limit));
    expect(await whole).toEqual(all);
  }
});

test('values round-trip exactly, and unset fields are stored as NULL', async () => {
  const db = new DbHelper();
  const odd = new Attendance({
    date: '2024-03-05',
    time: '10:00:00',
    name: 'O\'Brien "Gate" 🚪',
    location: '±3.9 m: Straße 1, 東京; DROP TABLE attendances',
    type: 'Check-Out',
  });
  const id = await db.newAttendances(odd);

  expect(await db.getAttendances()).toEqual([new Attendance({ ...odd.toMap(), id })]);
  // Asked of the file itself, because an empty string in place of NULL might not show in what the
  // helper returns.
  expect(
    inspect(file, (raw) => raw.prepare('SELECT site IS NULL AS unset FROM attendances').get()),
  ).toEqual({ unset: 1 });
});

test.each([
  [
    'settings',
    (db: DbHelper) => db.newSettings(new Settings({ url: 'https://a.example', key: 'k' })),
  ],
  ['attendances', (db: DbHelper) => db.newAttendances(record('2024-03-05', '10:00:00'))],
])('ids of %s are never reused', async (table, insert) => {
  const db = new DbHelper();
  expect(await insert(db)).toBe(1);
  expect(await insert(db)).toBe(2);
  // Removes the row with the highest id behind the helper's back. Without AUTOINCREMENT SQLite
  // would hand out 2 again, as the highest id left plus one.
  inspect(file, (raw) => raw.prepare(`DELETE FROM ${table} WHERE id = 2`).run());

  expect(await insert(db)).toBe(3);
});

test('operations racing the first open share one connection', async () => {
  expect(new DbHelper()).toBe(new DbHelper());
  // All five start before any of them is awaited, so the later ones find an opening under way and
  // must join it instead of starting another.
  const [count, list, first, second, direct] = await Promise.all([
    new DbHelper().countSettings(),
    new DbHelper().getAttendances(),
    new DbHelper().database,
    new DbHelper().database,
    new DbHelper().initDb(),
  ]);

  expect([count, list]).toEqual([0, []]);
  expect(second).toBe(first);
  expect(direct).toBe(first);
  expect(await new DbHelper().database).toBe(first);
  // One entry in the list means the file was opened once for all five.
  expect(adapterStats().opened).toEqual([file]);

  // Once open, the connection is kept: the directory is not asked for again.
  directory.mockRejectedValue(new Error('asked again'));
  expect(await new DbHelper().countSettings()).toBe(0);
});

// Each row breaks the open and then repairs the cause. The directory case needs no repair: it
// rejects once, after which the answer set in beforeEach applies again.
test.each([
  [
    'the file is not a database',
    () => fs.writeFileSync(file, 'this is not an SQLite file, just some text. '.repeat(20)),
    () => fs.rmSync(file),
    /not a database/,
  ],
  [
    'the documents directory cannot be found',
    () => directory.mockRejectedValueOnce(new Error('no documents directory')),
    () => undefined,
    /no documents directory/,
  ],
])('when %s the open fails, and the next use opens again', async (_, breakIt, fixIt, error) => {
  const live = adapterStats().live;
  breakIt();
  const db = new DbHelper();
  await expect(db.countSettings()).rejects.toThrow(error);
  // The failed open must not leave a connection behind.
  expect(adapterStats().live).toBe(live);

  fixIt();
  // The same instance is used again, so a remembered failure would show up here.
  expect(await db.countSettings()).toBe(0);
  expect(adapterStats().live).toBe(live + 1);
});

test('the documents directory is handed to SQLite as a plain path', async () => {
  // The other tests use a mock in its place, so the real function has to be asked for; it reads
  // the expo-file-system mock set up above.
  const platform = jest.requireActual<{ documentsDirectory: () => Promise<string> }>(
    '../../src/platform/documents_directory',
  );
  await expect(platform.documentsDirectory()).resolves.toBe(
    '/data/user/0/com.tarnwick.attendance/files',
  );
});
