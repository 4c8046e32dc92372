import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { dummyHash, hashPassword, verifyPassword } from './passwords';
import defaultSeed from './seed.json';

/**
 * Shifts point to their site by name and to their employee by id, so both must exist in the same
 * seed. Passwords are plain here and are hashed before they are stored.
 */
export interface Seed {
  employees: { id: number; name: string; email: string; password: string; roles: string[] }[];
  sites: { name: string; qrName: string }[];
  shifts: {
    id: number;
    name: string;
    site: string;
    employee: number;
    start: string | null;
    end: string | null;
  }[];
}

export interface ShiftDetail {
  start_time: string | null;
  out_time: string | null;
  site: string | null;
  name: string | null;
}

export interface Site {
  name: string;
  qrName: string;
}

/** An employee with the shifts assigned to them, for the management page. */
export interface RosterEntry {
  name: string;
  email: string;
  roles: string[];
  shifts: { name: string; site: string; start: string | null; end: string | null }[];
}

/**
 * `name` is the QR name the request sent, not a person's name; insertAttendance stores the fields
 * as they were received.
 */
export interface AttendanceRow {
  id: number;
  received_at: string;
  q: string;
  date: string;
  time: string;
  name: string;
  site: string | null;
  shift: string | null;
  location: string | null;
  start_time: string | null;
  out_time_office: string | null;
}

/** The text parts of one insert request, by field name. */
export type AttendanceFields = Partial<Record<string, string>>;

/**
 * The client's evaluateInsertReply matches these words exactly, so a changed letter or capital
 * here would turn up there as notRecognised.
 */
export type InsertResult =
  'Success!' | 'double in' | 'double out' | 'in first' | 'Error! Something Went Wrong!';

/**
 * Run at every opening: IF NOT EXISTS leaves existing tables untouched, so a column added here
 * does not reach a database that already has the table. NOCASE on email makes both the uniqueness
 * and the login lookup ignore ASCII case. UNIQUE (site_id, name) lets a site and a shift name
 * identify one shift.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS employees (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL, roles TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, qr_name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, site_id INTEGER NOT NULL REFERENCES sites(id),
  employee_id INTEGER NOT NULL REFERENCES employees(id), start_time TEXT, out_time TEXT,
  UNIQUE (site_id, name));
CREATE TABLE IF NOT EXISTS attendances (
  id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL,
  shift_id INTEGER NOT NULL REFERENCES shifts(id), q TEXT NOT NULL, date TEXT NOT NULL,
  time TEXT NOT NULL, name TEXT NOT NULL, site TEXT, shift TEXT, location TEXT, start_time TEXT,
  out_time_office TEXT, UNIQUE (shift_id, date, q));
CREATE TABLE IF NOT EXISTS page_sessions (
  id_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL, replaced INTEGER NOT NULL);
`;

export type Store = Awaited<ReturnType<typeof openStore>>;

export interface StoreOptions {
  seed?: Seed;
  /** Replaces the management page's token with a new one and ends the page's sessions. */
  newToken?: boolean;
}

export async function openStore(
  file: string,
  { seed = defaultSeed as Seed, newToken }: StoreOptions = {},
) {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    // It holds the KEY and the page's token: the owner's alone, also if it was made otherwise.
    fs.chmodSync(file, 0o600);
  }
  // Made before the first login, so that an unknown e-mail never waits for it.
  const unknownHash = await dummyHash();
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const meta = (key: string) =>
    (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;

  if (meta('seeded') === undefined) {
    const hashes = await Promise.all(seed.employees.map((e) => hashPassword(e.password)));
    db.transaction(() => {
      const addEmployee = db.prepare(
        'INSERT INTO employees (id, name, email, password_hash, roles) VALUES (?, ?, ?, ?, ?)',
      );
      seed.employees.forEach((e, i) =>
        addEmployee.run(e.id, e.name, e.email, hashes[i], JSON.stringify(e.roles)),
      );
      const addSite = db.prepare('INSERT INTO sites (name, qr_name) VALUES (?, ?)');
      for (const s of seed.sites) addSite.run(s.name, s.qrName);
      const addShift = db.prepare(
        `INSERT INTO shifts (id, name, site_id, employee_id, start_time, out_time)
         VALUES (?, ?, (SELECT id FROM sites WHERE name = ?), ?, ?, ?)`,
      );
      for (const s of seed.shifts) addShift.run(s.id, s.name, s.site, s.employee, s.start, s.end);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(
        new Date().toISOString(),
      );
    })();
  }
  if (meta('access_key') === undefined) {
    db.prepare("INSERT INTO meta (key, value) VALUES ('access_key', ?)").run(
      randomBytes(18).toString('base64url'),
    );
  }
  if (newToken || meta('page_token') === undefined) {
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('page_token', ?)").run(
      randomBytes(24).toString('base64url'),
    );
    db.prepare('DELETE FROM page_sessions').run();
  }
  let key = meta('access_key')!;
  const token = meta('page_token')!;

  return {
    /** The access KEY that insert requests must carry. */
    get key() {
      return key;
    },
    /** A new KEY, as when the site's administrator makes one: the old one is refused from now on. */
    renewKey(): string {
      key = randomBytes(18).toString('base64url');
      db.prepare("UPDATE meta SET value = ? WHERE key = 'access_key'").run(key);
      return key;
    },
    /** What opens the management page and the test hooks. */
    token,

    /** The employee's id and roles, or undefined for an unknown e-mail or a wrong password. */
    async checkLogin(email: string, password: string) {
      const row = db
        .prepare('SELECT id, password_hash, roles FROM employees WHERE email = ?')
        .get(email) as { id: number; password_hash: string; roles: string } | undefined;
      const verdict = await verifyPassword(password, row?.password_hash ?? unknownHash);
      // A cheaper old hash would answer sooner than an unknown e-mail; pay the current cost too.
      if (row && verdict.outdated) await verifyPassword(password, unknownHash);
      if (!row || !verdict.ok) return undefined;
      if (verdict.outdated) {
        db.prepare('UPDATE employees SET password_hash = ? WHERE id = ?').run(
          await hashPassword(password),
          row.id,
        );
      }
      return { id: row.id, roles: JSON.parse(row.roles) as string[] };
    },

    shiftsOf(userId: string): { id: string; name: string; site: string }[] {
      return db
        .prepare(
          `SELECT CAST(shifts.id AS TEXT) AS id, shifts.name, sites.name AS site
           FROM shifts JOIN sites ON sites.id = shifts.site_id
           WHERE CAST(shifts.employee_id AS TEXT) = ? ORDER BY shifts.id`,
        )
        .all(userId) as { id: string; name: string; site: string }[];
    },

    shift(id: string): ShiftDetail {
      const row = db
        .prepare(
          `SELECT shifts.start_time, shifts.out_time, sites.name AS site, shifts.name
           FROM shifts JOIN sites ON sites.id = shifts.site_id WHERE CAST(shifts.id AS TEXT) = ?`,
        )
        .get(id) as ShiftDetail | undefined;
      return row ?? { start_time: null, out_time: null, site: null, name: null };
    },

    /** Every employee with their shifts, each with its site and times. */
    roster(): RosterEntry[] {
      const people = db
        .prepare('SELECT id, name, email, roles FROM employees ORDER BY id')
        .all() as { id: number; name: string; email: string; roles: string }[];
      const shifts = db
        .prepare(
          `SELECT shifts.employee_id, shifts.name, sites.name AS site, shifts.start_time AS start,
             shifts.out_time AS end FROM shifts JOIN sites ON sites.id = shifts.site_id
           ORDER BY shifts.id`,
        )
        .all() as ({ employee_id: number } & RosterEntry['shifts'][number])[];
      return people.map((p) => ({
        name: p.name,
        email: p.email,
        roles: JSON.parse(p.roles) as string[],
        shifts: shifts
          .filter((s) => s.employee_id === p.id)
          .map(({ name, site, start, end }) => ({ name, site, start, end })),
      }));
    },

    sites(): Site[] {
      return db.prepare('SELECT name, qr_name AS qrName FROM sites ORDER BY id').all() as Site[];
    },

    /**
     * Records one check-in or check-out. The request names no employee, but every shift belongs
     * to one employee, so the shift (its name at the site whose QR code was scanned) and the
     * date stand for "this employee on this day".
     */
    insertAttendance(f: AttendanceFields): InsertResult {
      const error = 'Error! Something Went Wrong!';
      const time = f.q === 'in' ? f.in_time : f.out_time;
      const otherTime = f.q === 'in' ? f.out_time : f.in_time;
      if (
        (f.q !== 'in' && f.q !== 'out') ||
        !/^\d{4}-\d{2}-\d{2}$/.test(f.date ?? '') ||
        !/^\d{2}:\d{2}:\d{2}$/.test(time ?? '') ||
        otherTime !== undefined ||
        !f.name ||
        !f.shift
      ) {
        return error;
      }
      const site = db.prepare('SELECT id, name FROM sites WHERE qr_name = ?').get(f.name) as
        { id: number; name: string } | undefined;
      if (!site || (f.site !== undefined && f.site !== site.name)) return error;
      const shift = db
        .prepare('SELECT id FROM shifts WHERE site_id = ? AND name = ?')
        .get(site.id, f.shift) as { id: number } | undefined;
      if (!shift) return error;

      return db.transaction((): InsertResult => {
        const has = (q: string) =>
          db
            .prepare('SELECT 1 FROM attendances WHERE shift_id = ? AND date = ? AND q = ?')
            .get(shift.id, f.date, q) !== undefined;
        if (f.q === 'in' && has('in')) return 'double in';
        if (f.q === 'out' && !has('in')) return 'in first';
        if (f.q === 'out' && has('out')) return 'double out';
        db.prepare(
          `INSERT INTO attendances (received_at, shift_id, q, date, time, name, site, shift,
             location, start_time, out_time_office) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          new Date().toISOString(),
          shift.id,
          f.q,
          f.date,
          time,
          f.name,
          f.site ?? null,
          f.shift,
          f.location ?? null,
          f.start_time ?? null,
          f.out_time_office ?? null,
        );
        return 'Success!';
      })();
    },

    /** Received attendance, newest first. */
    attendances(): AttendanceRow[] {
      return db
        .prepare(
          `SELECT id, received_at, q, date, time, name, site, shift, location, start_time,
             out_time_office FROM attendances ORDER BY id DESC`,
        )
        .all() as AttendanceRow[];
    },

    putSession(idHash: string, expiresAt: number, replaced: boolean) {
      db.prepare(
        'INSERT OR REPLACE INTO page_sessions (id_hash, expires_at, replaced) VALUES (?, ?, ?)',
      ).run(idHash, expiresAt, replaced ? 1 : 0);
    },

    session(idHash: string) {
      const row = db
        .prepare('SELECT expires_at, replaced FROM page_sessions WHERE id_hash = ?')
        .get(idHash) as { expires_at: number; replaced: number } | undefined;
      return row && { expiresAt: row.expires_at, replaced: row.replaced === 1 };
    },

    dropSessions(now: number, keep: number) {
      db.prepare('DELETE FROM page_sessions WHERE expires_at <= ?').run(now);
      db.prepare(
        `DELETE FROM page_sessions WHERE id_hash NOT IN
           (SELECT id_hash FROM page_sessions ORDER BY expires_at DESC LIMIT ?)`,
      ).run(keep);
    },

    /** Tests: the password an employee's login now needs; false for an unknown e-mail. */
    async setPassword(email: string, password: string): Promise<boolean> {
      const hash = await hashPassword(password);
      return (
        db.prepare('UPDATE employees SET password_hash = ? WHERE email = ?').run(hash, email)
          .changes > 0
      );
    },

    clearAttendances() {
      db.prepare('DELETE FROM attendances').run();
    },

    close() {
      db.close();
    },
  };
}
