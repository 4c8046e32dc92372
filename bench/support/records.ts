// The database file the benchmarks seed: the app's own schema, written with better-sqlite3 straight
// into the file, never through the screens.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The app's creation step, statement for statement.
const schema = [
  'CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT, key TEXT)',
  'CREATE TABLE attendances (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT, time TEXT, ' +
    'name TEXT, location TEXT, type TEXT, site TEXT)',
  'PRAGMA user_version = 1',
];

export type Seed = { records: number; settings?: { url: string; key: string } };

/** The date and time of the i-th of `records` seeded records. */
function recordTime(i: number, records: number): { date: string; time: string } {
  // Spread over days and hours and stored out of order, as a phone would collect them.
  const at = new Date(Date.UTC(2020, 0, 1) + ((i * 7919) % records) * 3_600_000 * 5);
  const [date, time] = at.toISOString().slice(0, 19).split('T');
  return { date, time };
}

/** The oldest of `records` seeded records, the last row of the report: the first one stored. */
export function oldestRecord(records: number): { date: string; time: string; name: string } {
  return { ...recordTime(0, records), name: 'Gate 0' };
}

/** Writes a database file like the app's: settings row 1 when given, then the records. */
export function seedDatabase(file: string, { records, settings }: Seed): void {
  const db = new Database(file);
  try {
    for (const statement of schema) db.exec(statement);
    if (settings) {
      db.prepare('INSERT INTO settings (id, url, key) VALUES (NULL, ?, ?)').run(
        settings.url,
        settings.key,
      );
    }
    const insert = db.prepare(
      'INSERT INTO attendances (id, date, time, name, location, type, site) ' +
        'VALUES (NULL, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < records; i++) {
        const { date, time } = recordTime(i, records);
        insert.run(
          date,
          time,
          `Gate ${i % 40}`,
          `${(3 + (i % 50) / 10).toFixed(1)} M (Accurate). Loading Bay ${i % 12}, Riverside, ` +
            'North District - Capital Region.',
          i % 2 === 0 ? 'Check-In' : 'Check-Out',
          `Site ${i % 9}`,
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** The bytes of a seeded database file, for the browser's storage. */
export function seededBytes(seed: Seed): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-seed-'));
  try {
    const file = path.join(dir, 'attendance.db');
    seedDatabase(file, seed);
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
