// The report's listing gets an index of its order at its first read of the first rows: a file
// written before it (as the app's first version creates it, with records) keeps every record, and
// every listing reads the same rows in the same order as without it, ties and odd texts included.
import { DbHelper } from '../../src/database/db_helper';
import { sqliteStore } from '../../src/database/store';
import { inspect } from '../support/database_files';
import { withTempDocuments } from '../support/temp_documents';

jest.setTimeout(30_000);
const temp = withTempDocuments('tarnwick-listing-index-');

const dates = ['2026-12-21', '2026-12-20', '2026-1-2', 'not a date', null, '2026-12-21 '];
const times = ['08:00:00', '08:00:00', '23:59:59', '8:00', null];

/** A file as the app's creation step leaves it, with records stored out of order and in ties. */
function oldFile(): void {
  inspect(temp.file, (db) => {
    db.exec(
      'CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT, key TEXT); ' +
        'CREATE TABLE attendances (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT, time TEXT, ' +
        'name TEXT, location TEXT, type TEXT, site TEXT); PRAGMA user_version = 1',
    );
    const insert = db.prepare(
      "INSERT INTO attendances (date, time, name, location, type, site) VALUES (?, ?, ?, 'x', 'Check-In', 'HQ')",
    );
    let n = 0;
    for (let round = 0; round < 2; round++) {
      for (const date of dates) for (const time of times) insert.run(date, time, `Gate ${n++}`);
    }
  });
}

const listed = (sql: string) =>
  inspect(temp.file, (db) => db.prepare(sql).all() as { name: string }[]).map((r) => r.name);
const indexes = () =>
  inspect(temp.file, (db) =>
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")
      .all(),
  );

test('an older file gets the index at the first listing, every record kept, the order the same', async () => {
  oldFile();
  const helper = new DbHelper();
  const unindexed = listed(helper.listingStatement());
  expect(unindexed).toHaveLength(dates.length * times.length * 2);
  expect(indexes()).toEqual([]);

  const store = sqliteStore(helper);
  let first: string[] = [];
  const all = await store.attendances.listInStages(
    (rows) => (first = rows.map((r) => r.name ?? '')),
  );
  expect(indexes()).toEqual([{ name: 'attendances_listing' }]);
  expect(first).toEqual(unindexed.slice(0, 20));
  expect(all.map((r) => r.name)).toEqual(unindexed);
  expect((await store.attendances.list()).map((r) => r.name)).toEqual(unindexed);
  // The file's own reads use it; the schema version stays.
  const plan = inspect(temp.file, (db) =>
    db.prepare(`EXPLAIN QUERY PLAN ${helper.listingStatement()} LIMIT 20`).all(),
  ) as { detail: string }[];
  expect(plan.map((p) => p.detail).join()).toMatch(/USING INDEX attendances_listing/);
  expect(inspect(temp.file, (db) => db.pragma('user_version', { simple: true }))).toBe(1);
});

test('a file that cannot take the index is listed all the same', async () => {
  oldFile();
  const unindexed = listed(new DbHelper().listingStatement());
  // A table of the index's name stands in for any failure to create it.
  inspect(temp.file, (db) => db.exec('CREATE TABLE attendances_listing (x)'));
  const store = sqliteStore(new DbHelper());
  const all = await store.attendances.listInStages(() => {});
  expect(all.map((r) => r.name)).toEqual(unindexed);
});
