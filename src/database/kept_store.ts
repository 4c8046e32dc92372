import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { documentsDirectory } from '../platform/documents_directory';
import { closeOpened } from './close_connection';
import type { KeptAttendance, KeptFields } from '../model/kept_attendance';
import { sameFirm } from '../utils/same_server';
import type { CachedShifts, Shift, ShiftDetail } from '../model/shift';
import type { CredentialStore, KeptDbStores, Outbox, ShiftCache } from '../platform/services';
import { outboxMark } from './outbox_mark';

export const keptDatabaseName = 'kept.db';
const schemaVersion = 3;

/** The name the KEY of one kept attendance has in the credential storage. */
export function keptKeyName(ref: string): string {
  return `kept_key_${ref}`;
}

// Names for the credential storage (letters, digits, "_" and "-" are allowed everywhere); they
// only need to be unique, not secret.
function newRef(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

type Row = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function attendanceOf(row: Row): KeptAttendance {
  return {
    id: Number(row.id),
    keptAt: String(row.kept_at),
    url: String(row.url),
    fields: {
      date: String(row.date),
      location: text(row.location),
      name: String(row.name),
      q: row.q === 'out' ? 'out' : 'in',
      startTime: text(row.start_time),
      outTimeOffice: text(row.out_time_office),
      site: text(row.site),
      shift: text(row.shift),
      time: String(row.time),
    },
    tries: Number(row.tries),
    badAnswers: Number(row.bad_answers),
    lastOutcome: text(row.last_outcome),
    needsAttention: Number(row.needs_attention) === 1,
    inDoubt: Number(row.in_doubt) === 1,
    email: text(row.email),
  };
}

function nullableText(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

// What was written by this app is read back, but a damaged file must never crash a screen: a
// value of the wrong shape counts as nothing kept.
function shiftsOf(json: string): Shift[] | null {
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return null;
    const ok = value.every(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        ['id', 'name', 'site'].every((k) => nullableText((item as Row)[k])),
    );
    return ok ? (value as Shift[]) : null;
  } catch {
    return null;
  }
}

function detailOf(json: string): ShiftDetail | null {
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const ok = ['startTime', 'outTime', 'site', 'name'].every((k) =>
      nullableText((value as Row)[k]),
    );
    return ok ? (value as ShiftDetail) : null;
  } catch {
    return null;
  }
}

const createStatements = [
  `CREATE TABLE kept_attendances (id INTEGER PRIMARY KEY AUTOINCREMENT, kept_at TEXT NOT NULL,
    url TEXT NOT NULL, key_ref TEXT NOT NULL, date TEXT NOT NULL, location TEXT, name TEXT NOT NULL,
    q TEXT NOT NULL, start_time TEXT, out_time_office TEXT, site TEXT, shift TEXT,
    time TEXT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, bad_answers INTEGER NOT NULL DEFAULT 0,
    last_outcome TEXT, needs_attention INTEGER NOT NULL DEFAULT 0,
    in_doubt INTEGER NOT NULL DEFAULT 0)`,
  'CREATE TABLE kept_verdicts (id INTEGER PRIMARY KEY AUTOINCREMENT, message TEXT NOT NULL)',
  `CREATE TABLE kept_shifts (employee_id TEXT NOT NULL, url TEXT NOT NULL, shifts TEXT NOT NULL,
    saved_at TEXT NOT NULL, PRIMARY KEY (employee_id, url))`,
  `CREATE TABLE kept_shift_details (employee_id TEXT NOT NULL, url TEXT NOT NULL,
    shift_id TEXT NOT NULL, detail TEXT NOT NULL, saved_at TEXT NOT NULL,
    PRIMARY KEY (employee_id, url, shift_id))`,
];

// Version 2: each attendance and verdict knows the login it was made under, so that a verdict
// reaches only that person. Rows from before have none and show to whoever is logged in.
const upgradeToLogins = [
  'ALTER TABLE kept_attendances ADD COLUMN email TEXT',
  'ALTER TABLE kept_verdicts ADD COLUMN email TEXT',
];

// Version 3: the records the phone stored from the server's word, with the shift and login the
// report's rows lack, so that a later double can be told apart from an attendance of its own.
const upgradeToRecorded = [
  `CREATE TABLE kept_recorded (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL,
    email TEXT, date TEXT NOT NULL, q TEXT NOT NULL, name TEXT NOT NULL, site TEXT, shift TEXT,
    time TEXT NOT NULL)`,
];

let connection: Promise<SQLiteDatabase> | null = null;

async function open(): Promise<SQLiteDatabase> {
  const db = await openDatabaseAsync(keptDatabaseName, {}, await documentsDirectory());
  let ready = false;
  try {
    await db.withTransactionAsync(async () => {
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      if (version === 0) {
        for (const statement of createStatements) await db.execAsync(statement);
      }
      if (version < 2) {
        for (const statement of upgradeToLogins) await db.execAsync(statement);
      }
      if (version < 3) {
        for (const statement of upgradeToRecorded) await db.execAsync(statement);
      }
      if (version < schemaVersion) await db.execAsync(`PRAGMA user_version = ${schemaVersion}`);
    });
    ready = true;
  } finally {
    if (!ready) await db.closeAsync();
  }
  return db;
}

function database(): Promise<SQLiteDatabase> {
  if (!connection) {
    const opening = open();
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
  }
  return connection;
}

// Only where Jest's set-up (or the bench's Node one) sets the flag, so that a test can start over
// on a fresh file (test/support/app_test_hooks.ts); release builds drop it.
if (process.env.NODE_ENV !== 'production' && process.env.TARNWICK_TEST_HOOKS === '1') {
  const host = globalThis as { __tarnwickTestHooks?: Record<string, () => Promise<void>> };
  host.__tarnwickTestHooks = {
    ...host.__tarnwickTestHooks,
    async closeKeptDb() {
      const pending = connection;
      connection = null;
      // The next file may hold rows this one did not.
      outboxMark.clear();
      await closeOpened(pending);
    },
  };
}

// A write of the outbox moves the mark before and after, so that no read taken meanwhile can
// call it empty. A write that found the outbox empty as it ended may say so.
async function marked<T>(write: () => Promise<T>, leftEmpty?: (result: T) => boolean): Promise<T> {
  outboxMark.writing();
  let empty = false;
  try {
    const result = await write();
    empty = leftEmpty?.(result) ?? false;
    return result;
  } finally {
    outboxMark.written(empty);
  }
}

/**
 * The outbox (the kept attendances and their verdicts) and the shift cache, in kept.db, a file of
 * their own beside attendance.db. Each attendance's KEY goes to the credential storage (the
 * keychain on the phone, AES-GCM on the web), never into this file: the row holds only the name
 * it is kept under.
 */
export function keptDbStores(credentials: CredentialStore): KeptDbStores {
  // One operation at a time, for both stores: a transaction's statements must not interleave
  // with another's on the one connection.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: (db: SQLiteDatabase) => Promise<T>): Promise<T> => {
    const run = queue.then(async () => step(await database()));
    queue = run.catch(() => {});
    return run;
  };

  const keyRefOf = async (db: SQLiteDatabase, id: number): Promise<string | null> => {
    const row = await db.getFirstAsync<Row>('SELECT key_ref FROM kept_attendances WHERE id = ?', [
      id,
    ]);
    return row ? text(row.key_ref) : null;
  };

  const insertRow = (
    db: SQLiteDatabase,
    row: {
      url: string;
      fields: KeptFields;
      keptAt: Date;
      inDoubt: boolean;
      email: string | null;
    },
    ref: string,
  ) =>
    db.runAsync(
      `INSERT INTO kept_attendances (kept_at, url, key_ref, date, location, name, q,
        start_time, out_time_office, site, shift, time, in_doubt, email)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.keptAt.toISOString(),
        row.url,
        ref,
        row.fields.date,
        row.fields.location,
        row.fields.name,
        row.fields.q,
        row.fields.startTime,
        row.fields.outTimeOffice,
        row.fields.site,
        row.fields.shift,
        row.fields.time,
        row.inDoubt ? 1 : 0,
        row.email,
      ],
    );

  // Only the days a kept attendance may still be sent for need their records: its own and the
  // two before a new one's (a clock set back a little).
  const pruneRecorded = (db: SQLiteDatabase, date: string) =>
    db.runAsync(
      `DELETE FROM kept_recorded WHERE date < min(date(?, '-2 days'),
        coalesce((SELECT min(date) FROM kept_attendances), '9999-12-31'))`,
      [date],
    );

  // Whether the outbox was left empty, for the mark.
  const removeRow = async (id: number, verdict: string | null, recorded = false) => {
    const { ref, empty } = await serial(async (db) => {
      const row = await db.getFirstAsync<Row>(
        'SELECT key_ref, date FROM kept_attendances WHERE id = ?',
        [id],
      );
      let left = true;
      await db.withTransactionAsync(async () => {
        // The verdict goes to the login the attendance was made under.
        if (verdict !== null) {
          await db.runAsync(
            `INSERT INTO kept_verdicts (message, email)
              SELECT ?, email FROM kept_attendances WHERE id = ?`,
            [verdict, id],
          );
        }
        // In the same step as the delete: a stop between the two must not leave it sent again
        // without the record that tells its double apart.
        if (recorded && row) {
          await db.runAsync(
            `INSERT INTO kept_recorded (url, email, date, q, name, site, shift, time)
              SELECT url, email, date, q, name, site, shift, time FROM kept_attendances
              WHERE id = ?`,
            [id],
          );
        }
        await db.runAsync('DELETE FROM kept_attendances WHERE id = ?', [id]);
        if (recorded && row) await pruneRecorded(db, String(row.date));
        const rest = await db.getFirstAsync<Row>(
          'SELECT EXISTS (SELECT 1 FROM kept_attendances) AS found',
        );
        left = Number(rest?.found ?? 1) === 1;
      });
      return { ref: row ? text(row.key_ref) : null, empty: !left };
    });
    // After the row: a KEY left behind by a stop here is encrypted and names nothing.
    if (ref !== null) await credentials.remove(keptKeyName(ref));
    return empty;
  };

  const outbox: Outbox = {
    async keep(url, fields, keptAt, inDoubt, email, savedKey) {
      const ref = savedKey ?? newRef();
      // The KEY first: a row never exists without it. Should the row then fail, the KEY goes too.
      if (savedKey === undefined) await credentials.set(keptKeyName(ref), fields.key);
      try {
        const result = await serial((db) =>
          insertRow(db, { url, fields, keptAt, inDoubt, email }, ref),
        );
        return Number(result.lastInsertRowId);
      } catch (error) {
        await credentials.remove(keptKeyName(ref)).catch(() => {});
        throw error;
      }
    },
    async saveKey(key) {
      const ref = newRef();
      await credentials.set(keptKeyName(ref), key);
      return ref;
    },
    dropKey: (ref) => credentials.remove(keptKeyName(ref)),
    // Checked at the call, before the queue: a write asked for earlier has moved the mark already.
    list: (options) =>
      options?.unlessKnownEmpty === true && outboxMark.isKnownEmpty()
        ? Promise.resolve([])
        : serial(async (db) => {
            const begunAt = outboxMark.beforeRead();
            const rows = await db.getAllAsync<Row>('SELECT * FROM kept_attendances ORDER BY id');
            outboxMark.afterRead(begunAt, rows.length > 0);
            return rows.map(attendanceOf);
          }),
    count: () =>
      serial(async (db) => {
        const row = await db.getFirstAsync<Row>('SELECT COUNT(*) AS n FROM kept_attendances');
        return Number(row?.n ?? 0);
      }),
    async keyOf(id) {
      const ref = await serial((db) => keyRefOf(db, id));
      return ref === null ? null : credentials.get(keptKeyName(ref));
    },
    markSending: (id) =>
      serial(async (db) => {
        await db.runAsync('UPDATE kept_attendances SET in_doubt = 1 WHERE id = ?', [id]);
      }),
    remove: (id, verdict, recorded) =>
      marked(
        () => removeRow(id, verdict, recorded),
        (empty) => empty,
      ).then(() => undefined),
    recordTry: (id, { outcome, badAnswer, needsAttention, inDoubt }) =>
      serial(async (db) => {
        await db.runAsync(
          `UPDATE kept_attendances SET tries = tries + 1, bad_answers = bad_answers + ?,
            last_outcome = ?, needs_attention = ?, in_doubt = ? WHERE id = ?`,
          [badAnswer ? 1 : 0, outcome, needsAttention ? 1 : 0, inDoubt ? 1 : 0, id],
        );
      }),
    noteRecorded: (url, fields, email) =>
      serial((db) =>
        db.withTransactionAsync(async () => {
          await pruneRecorded(db, fields.date);
          await db.runAsync(
            `INSERT INTO kept_recorded (url, email, date, q, name, site, shift, time)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              url,
              email,
              fields.date,
              fields.q,
              fields.name,
              fields.site,
              fields.shift,
              fields.time,
            ],
          );
        }),
      ),
    earlierRecord: ({ url, fields, email }) =>
      serial(async (db) => {
        // The server's own rule for a double: the shift (its name at the scanned site) and the day.
        const rows = await db.getAllAsync<Row>(
          `SELECT url, time FROM kept_recorded
            WHERE date = ? AND q = ? AND name = ? AND shift IS ?
              AND (email IS NULL OR ? IS NULL OR lower(email) = lower(?))
            ORDER BY time, id`,
          [fields.date, fields.q, fields.name, fields.shift, email, email],
        );
        // One server's records, also across its move to https.
        const found = rows.find(
          (row) => sameFirm(String(row.url), url) || sameFirm(url, String(row.url)),
        );
        return found === undefined ? null : { time: String(found.time) };
      }),
    resume: (id) =>
      serial(async (db) => {
        await db.runAsync(
          'UPDATE kept_attendances SET needs_attention = 0, bad_answers = 0 WHERE id = ?',
          [id],
        );
      }),
    takeVerdicts: (email) =>
      serial(async (db) => {
        // One employee, one login: ASCII case aside (NOCASE folds ASCII alone, as sameLogin).
        const mine = 'email = ? COLLATE NOCASE OR email IS NULL';
        const rows = await db.getAllAsync<Row>(
          `SELECT id, message FROM kept_verdicts WHERE ${mine} ORDER BY id`,
          [email],
        );
        if (rows.length === 0) return [];
        const last = Number(rows[rows.length - 1].id);
        await marked(() =>
          db.runAsync(`DELETE FROM kept_verdicts WHERE id <= ? AND (${mine})`, [last, email]),
        );
        return rows.map((row) => String(row.message));
      }),
    verdictsFor: (email) =>
      serial(async (db) => {
        const rows = await db.getAllAsync<Row>(
          `SELECT id, message FROM kept_verdicts
            WHERE email = ? COLLATE NOCASE OR email IS NULL ORDER BY id`,
          [email],
        );
        return rows.map((row) => ({ id: Number(row.id), message: String(row.message) }));
      }),
    verdictShown: (id) =>
      serial(async (db) => {
        await marked(() => db.runAsync('DELETE FROM kept_verdicts WHERE id = ?', [id]));
      }),
    keepVerdict: (message, email) =>
      serial(async (db) => {
        await db.runAsync('INSERT INTO kept_verdicts (message, email) VALUES (?, ?)', [
          message,
          email,
        ]);
      }),
  };
  const { keep, markSending, recordTry, resume } = outbox;
  outbox.keep = (...args) => marked(() => keep(...args));
  outbox.markSending = (...args) => marked(() => markSending(...args));
  outbox.recordTry = (...args) => marked(() => recordTry(...args));
  outbox.resume = (...args) => marked(() => resume(...args));

  const shiftCache: ShiftCache = {
    saveShifts: (employeeId, url, shifts) =>
      serial((db) =>
        db.withTransactionAsync(async () => {
          // Only the latest employee's lists are kept.
          await db.runAsync('DELETE FROM kept_shifts');
          await db.runAsync('DELETE FROM kept_shift_details WHERE employee_id <> ? OR url <> ?', [
            employeeId,
            url,
          ]);
          await db.runAsync(
            'INSERT INTO kept_shifts (employee_id, url, shifts, saved_at) VALUES (?, ?, ?, ?)',
            [employeeId, url, JSON.stringify(shifts), new Date().toISOString()],
          );
        }),
      ),
    readShifts: (employeeId, url) =>
      serial(async (db) => {
        const row = await db.getFirstAsync<Row>(
          'SELECT shifts, saved_at FROM kept_shifts WHERE employee_id = ? AND url = ?',
          [employeeId, url],
        );
        const value = row ? shiftsOf(String(row.shifts)) : null;
        return value === null
          ? null
          : ({ value, savedAt: String(row?.saved_at) } as CachedShifts<Shift[]>);
      }),
    saveShiftDetail: (employeeId, url, shiftId, detail) =>
      serial(async (db) => {
        await db.runAsync(
          `INSERT OR REPLACE INTO kept_shift_details (employee_id, url, shift_id, detail, saved_at)
            VALUES (?, ?, ?, ?, ?)`,
          [employeeId, url, shiftId, JSON.stringify(detail), new Date().toISOString()],
        );
      }),
    readShiftDetail: (employeeId, url, shiftId) =>
      serial(async (db) => {
        const row = await db.getFirstAsync<Row>(
          `SELECT detail, saved_at FROM kept_shift_details
            WHERE employee_id = ? AND url = ? AND shift_id = ?`,
          [employeeId, url, shiftId],
        );
        const value = row ? detailOf(String(row.detail)) : null;
        return value === null ? null : { value, savedAt: String(row?.saved_at) };
      }),
    forgetShifts: () =>
      serial(async (db) => {
        await db.execAsync('DELETE FROM kept_shifts; DELETE FROM kept_shift_details;');
      }),
  };

  return { outbox, shiftCache };
}
