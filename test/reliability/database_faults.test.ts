// The local database under load and faults, on real SQLite files: a long run of check-ins, a
// writer killed mid-way, and files the app cannot write.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DbHelper } from '../../src/database/db_helper';
import { Attendance, type AttendanceFields } from '../../src/model/attendance';
import { Settings } from '../../src/model/settings';
import { documentsDirectory } from '../../src/platform/documents_directory';
import { inspect, readOnlyLocks } from '../support/database_files';
import { adapterStats } from '../support/expo_sqlite_adapter';
import { whereUnwritable } from './support/unwritable';
import { resetDbHelper } from '../support/app_test_hooks';

jest.setTimeout(60_000);

let dir: string;
let file: string;
const locks = readOnlyLocks();
const { lock } = locks;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-faults-'));
  file = path.join(dir, 'attendance.db');
  jest.mocked(documentsDirectory).mockResolvedValue(dir);
});

afterEach(async () => {
  locks.releaseAll();
  await resetDbHelper();
  fs.rmSync(dir, { recursive: true, force: true });
});

const integrity = () => inspect(file, (db) => db.pragma('integrity_check', { simple: true }));

const pad = (n: number) => String(n).padStart(2, '0');

/** The i-th of a series of check-ins and check-outs, a few minutes apart over many days. */
function checkIn(i: number): Omit<Required<AttendanceFields>, 'id'> {
  const at = new Date(Date.UTC(2023, 11, 30, 6, 0, 0) + i * 7_919_000);
  return {
    date: `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`,
    time: `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`,
    name: `Gate ${i % 7}`,
    location: `${(i % 50) / 10} M (Accurate)., Hauptstraße ${i}, , Köln`,
    type: i % 2 === 0 ? 'Check-In' : 'Check-Out',
    site: `Site ${i % 3} 東京`,
  };
}

test('1,000 check-ins in a row give 1,000 rows, ids increasing, listed newest first', async () => {
  const count = 1000;
  // Entered out of clock order (the phone's clock was set back and forth), so the report order
  // cannot come from the ids.
  const order = Array.from({ length: count }, (_, k) => (k * 389) % count);
  const db = new DbHelper();
  const stored: Attendance[] = [];
  for (const i of order) {
    const id = await db.newAttendances(new Attendance(checkIn(i)));
    stored.push(new Attendance({ ...checkIn(i), id }));
  }

  const ids = stored.map((a) => a.id!);
  ids.forEach((id, k) => k > 0 && expect(id).toBeGreaterThan(ids[k - 1]));
  const at = (a: Attendance) => `${a.date} ${a.time}`;
  const newestFirst = [...stored].sort((a, b) => (at(a) < at(b) ? 1 : -1));
  expect(await db.getAttendances()).toEqual(newestFirst);
  expect(
    inspect(file, (raw) => raw.prepare('SELECT COUNT(*) AS n FROM attendances').get()),
  ).toEqual({
    n: count,
  });
});

describe('a writer killed with SIGKILL', () => {
  // Rows of several pages each, so that a kill can land inside one row's write.
  const records = Array.from({ length: 500 }, (_, i) => ({
    ...checkIn(i),
    location: `${checkIn(i).location} ${'Ünterführung '.repeat(300 + ((i * 37) % 400))}`,
  }));
  const recordOf = (row: number) => records[row % records.length];

  /** Runs the writer from the given row and kills it once it reported `after` commits. */
  function writeUntilKilled(first: number, after: number): Promise<[number, number][]> {
    const recordsFile = path.join(dir, 'records.json');
    if (!fs.existsSync(recordsFile)) fs.writeFileSync(recordsFile, JSON.stringify(records));
    const child = spawn(
      process.execPath,
      [path.join(__dirname, 'support/write_attendances.mjs'), file, recordsFile, String(first)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const committed: [number, number][] = [];
    let pending = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const [row, id] = line.split(' ').map(Number);
        committed.push([row, id]);
      }
      if (committed.length >= after) child.kill('SIGKILL');
    });
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        if (signal === 'SIGKILL') resolve(committed);
        else reject(new Error(`the writer ended by itself (${code}): ${stderr}`));
      });
    });
  }

  test('leaves a database that opens with every completed write whole', async () => {
    // The app creates the file; the writer only adds rows.
    await new DbHelper().newSettings(new Settings({ url: 'https://a.example', key: 'K' }));
    await resetDbHelper();

    const reported: [number, number][] = [];
    let rows = 0;
    for (const after of [5, 60, 250]) {
      reported.push(...(await writeUntilKilled(rows, after)));

      // As after a restart of the app.
      await resetDbHelper();
      const db = new DbHelper();
      const listed = await db.getAttendances();
      // Every reported write is there; at most the one whose report the kill cut off is extra.
      expect(listed.length - reported.length).toBeGreaterThanOrEqual(0);
      expect(listed.length - reported.length).toBeLessThanOrEqual(1);
      for (const [row, id] of reported) expect(id).toBe(row + 1);
      // Nothing half-written: each row is exactly the record written there, in writing order.
      const byId = [...listed].sort((a, b) => a.id! - b.id!);
      expect(byId).toEqual(byId.map((_, k) => new Attendance({ ...recordOf(k), id: k + 1 })));
      expect(await db.getSettings(1)).toEqual(
        new Settings({ id: 1, url: 'https://a.example', key: 'K' }),
      );
      expect(integrity()).toBe('ok');
      rows = listed.length;
    }

    // And the app writes on where the writer stopped.
    expect(await new DbHelper().newAttendances(new Attendance(recordOf(rows)))).toBe(rows + 1);
  });
});

describe('a database file in place of which the app finds a folder', () => {
  test('fails the open with an error, and the next use after it is gone opens again', async () => {
    fs.mkdirSync(file);
    const db = new DbHelper();
    await expect(db.countSettings()).rejects.toThrow(/unable to open database file/);

    fs.rmdirSync(file);
    expect(await db.countSettings()).toBe(0);
  });
});

whereUnwritable(describe)('read-only files', () => {
  test.each([
    ['a read-only folder where the file is still to be made', () => lock(dir), /unable to open/],
    [
      'an empty read-only file, left by an earlier failed start',
      () => {
        fs.writeFileSync(file, '');
        return lock(file);
      },
      /readonly/,
    ],
  ])('%s: the open fails, and works once writable', async (_, breakIt, error) => {
    const live = adapterStats().live;
    const unlock = breakIt();
    const db = new DbHelper();
    await expect(db.countSettings()).rejects.toThrow(error);
    // A second try while still read-only fails the same way: no half-made connection lingers.
    await expect(db.countSettings()).rejects.toThrow(error);
    expect(adapterStats().live).toBe(live);

    unlock();
    expect(await db.countSettings()).toBe(0);
    expect(integrity()).toBe('ok');
  });

  test('an existing read-only database is read whole; writes fail and change nothing', async () => {
    const settings = new Settings({ url: 'https://a.example', key: 'K' });
    const first = new DbHelper();
    await first.newSettings(settings);
    const kept: Attendance[] = [];
    for (const i of [0, 1, 2]) {
      kept.unshift(
        new Attendance({
          ...checkIn(i),
          id: await first.newAttendances(new Attendance(checkIn(i))),
        }),
      );
    }
    await resetDbHelper();
    const unlock = lock(file);

    const db = new DbHelper();
    expect(await db.countSettings()).toBe(1);
    expect(await db.getSettings(1)).toEqual(new Settings({ ...settings, id: 1 }));
    expect(await db.getAttendances()).toEqual(kept);
    await expect(db.newAttendances(new Attendance(checkIn(3)))).rejects.toThrow(/readonly/);
    await expect(db.newSettings(settings)).rejects.toThrow(/readonly/);
    await expect(db.updateSettings(new Settings({ id: 1, url: 'x', key: 'y' }))).rejects.toThrow(
      /readonly/,
    );
    expect(await db.getAttendances()).toEqual(kept);

    unlock();
    await resetDbHelper();
    expect(await new DbHelper().getAttendances()).toEqual(kept);
    expect(await new DbHelper().getSettings(1)).toEqual(new Settings({ ...settings, id: 1 }));
    expect(integrity()).toBe('ok');
  });
});
