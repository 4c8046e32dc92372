import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { Attendance } from '../model/attendance';
import { Settings } from '../model/settings';
import { documentsDirectory } from '../platform/documents_directory';
import { closeOpened } from './close_connection';

const schemaVersion = 1;

type ColumnMap = Readonly<Record<string, SQLiteBindValue | null>>;
type Statement = { sql: string; params: SQLiteBindValue[] };

// The one connection, shared by every caller, including those that arrive while the file is
// still being opened. It is kept as the promise itself, set before anything is awaited, so no
// late step can leave a second or stale connection behind. A failed open is dropped so that the
// next caller tries again.
let connection: Promise<SQLiteDatabase> | null = null;
// Connections whose file has the listing's index, or is being given it.
const indexed = new WeakSet<SQLiteDatabase>();

/** The one access object of the local database file. */
export class DbHelper {
  private static _dbHelper: DbHelper | null = null;

  readonly databaseName = 'attendance.db';
  readonly settingsTable = 'settings';
  readonly attendancesTable = 'attendances';

  constructor() {
    if (DbHelper._dbHelper) return DbHelper._dbHelper;
    DbHelper._dbHelper = this;
  }

  /** The open connection; the first use opens or creates the file. */
  get database(): Promise<SQLiteDatabase> {
    return this.initDb();
  }

  initDb(): Promise<SQLiteDatabase> {
    if (!connection) {
      const opening = this._open();
      connection = opening;
      opening.catch(() => {
        if (connection === opening) connection = null;
      });
    }
    return connection;
  }

  /**
   * Creates both tables and sets the schema version, all or nothing. One statement list, so that
   * on the web, where each call is a message to the database worker, the first start waits for
   * one answer instead of five.
   */
  async _createDb(connection: SQLiteDatabase, version: number): Promise<void> {
    try {
      await connection.execAsync(
        'BEGIN; ' +
          `CREATE TABLE ${this.settingsTable} (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT, ` +
          'key TEXT); ' +
          `CREATE TABLE ${this.attendancesTable} (id INTEGER PRIMARY KEY AUTOINCREMENT, ` +
          'date TEXT, time TEXT, name TEXT, location TEXT, type TEXT, site TEXT); ' +
          `PRAGMA user_version = ${Number(version)}; ` +
          'COMMIT',
      );
    } catch (error) {
      // The failed statement left the transaction open; its own error is the one to report.
      await connection.execAsync('ROLLBACK').catch(() => {});
      throw error;
    }
  }

  async countSettings(): Promise<number> {
    const db = await this.database;
    const row = await db.getFirstAsync<Record<string, unknown>>(
      `SELECT COUNT(*) FROM ${this.settingsTable}`,
    );
    return Number(row ? Object.values(row)[0] : 0);
  }

  async newSettings(settings: Settings): Promise<number> {
    const db = await this.database;
    const { sql, params } = insertStatement(this.settingsTable, settings.toMap());
    return (await db.runAsync(sql, params)).lastInsertRowId;
  }

  async updateSettings(settings: Settings): Promise<number> {
    const db = await this.database;
    const { sql, params } = updateStatement(this.settingsTable, settings.toMap(), settings.id);
    return (await db.runAsync(sql, params)).changes;
  }

  async getSettings(id: number): Promise<Settings | null> {
    const db = await this.database;
    const row = await db.getFirstAsync<Record<string, unknown>>(
      `SELECT * FROM ${this.settingsTable} WHERE id = ?`,
      [id],
    );
    return row ? Settings.fromMap(row) : null;
  }

  async newAttendances(attendance: Attendance): Promise<number> {
    const db = await this.database;
    const { sql, params } = insertStatement(this.attendancesTable, attendance.toMap());
    return (await db.runAsync(sql, params)).lastInsertRowId;
  }

  async getAttendances(): Promise<Attendance[]> {
    const db = await this.database;
    const rows = await db.getAllAsync<Record<string, unknown>>(this.listingStatement());
    return rows.map((row) => Attendance.fromMap(row));
  }

  /**
   * The listing's first rows and the whole listing, asked for together so that a long list can be
   * shown before it is read whole. On the web each read is a few messages to the database worker,
   * each sent when the one before it is answered: started in the same turn, the first rows' read
   * stays a step ahead, and the whole read goes on while the first rows are drawn instead of
   * starting after. The first rows are handed over before their statement is finalized, which
   * the worker answers only after the whole read.
   */
  async getAttendancesInStages(
    limit: number,
  ): Promise<{ first: Promise<Attendance[]>; all: Promise<Attendance[]> }> {
    const db = await this.database;
    await this.indexListing(db);
    const first = readRows(db, `${this.listingStatement()} LIMIT ?`, [limit]);
    const all = readRows(db, this.listingStatement(), []);
    return { first, all };
  }

  listingStatement(): string {
    return `SELECT * FROM ${this.attendancesTable} ORDER BY date(date) DESC, time(time) DESC`;
  }

  /**
   * The listing's order as an index, so that its first rows need no sort of every record. Made at
   * the first such read, not at the open, which stays one answer of the worker at start-up; a file
   * that cannot take it (read-only, full) is listed as before, only slower.
   */
  private async indexListing(db: SQLiteDatabase): Promise<void> {
    if (indexed.has(db)) return;
    indexed.add(db);
    try {
      await db.execAsync(
        `CREATE INDEX IF NOT EXISTS attendances_listing ON ${this.attendancesTable} ` +
          '(date(date) DESC, time(time) DESC)',
      );
    } catch {
      indexed.delete(db);
    }
  }

  private async _open(): Promise<SQLiteDatabase> {
    const directory = await documentsDirectory();
    const db = await openDatabaseAsync(this.databaseName, {}, directory);
    let ready = false;
    try {
      // Only this app's one connection uses the file, so the check needs no transaction of its
      // own; the creation is one.
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      if (Number(row?.user_version ?? 0) === 0) await this._createDb(db, schemaVersion);
      ready = true;
    } finally {
      // A connection that could not be prepared must not linger: the next open starts afresh.
      if (!ready) await db.closeAsync();
    }
    return db;
  }
}

// Only where Jest's set-up (or the bench's Node one) sets the flag, so that a test can start over
// on a fresh file (test/support/app_test_hooks.ts); release builds drop it.
if (process.env.NODE_ENV !== 'production' && process.env.TARNWICK_TEST_HOOKS === '1') {
  const host = globalThis as { __tarnwickTestHooks?: Record<string, () => Promise<void>> };
  host.__tarnwickTestHooks = {
    ...host.__tarnwickTestHooks,
    async closeAttendanceDb() {
      const pending = connection;
      connection = null;
      await closeOpened(pending);
    },
  };
}

// Column names come from the records' own maps, never from outside input; null values are
// written as the literal NULL so that only real values are bound.
function insertStatement(table: string, map: ColumnMap): Statement {
  const columns = Object.keys(map);
  const params: SQLiteBindValue[] = [];
  const slots = columns.map((column) => slot(map[column], params));
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${slots.join(', ')})`,
    params,
  };
}

function updateStatement(table: string, map: ColumnMap, id: number | null): Statement {
  const params: SQLiteBindValue[] = [];
  const assignments = Object.keys(map).map((column) => `${column} = ${slot(map[column], params)}`);
  const where = `id = ${slot(id, params)}`;
  return { sql: `UPDATE ${table} SET ${assignments.join(', ')} WHERE ${where}`, params };
}

function slot(value: SQLiteBindValue | null | undefined, params: SQLiteBindValue[]): string {
  if (value == null) return 'NULL';
  params.push(value);
  return '?';
}

async function readRows(
  db: SQLiteDatabase,
  sql: string,
  params: SQLiteBindValue[],
): Promise<Attendance[]> {
  const statement = await db.prepareAsync(sql);
  try {
    const rows = await (
      await statement.executeAsync<Record<string, unknown>>(params)
    ).getAllAsync();
    return rows.map((row) => Attendance.fromMap(row));
  } finally {
    // Not waited for: it changes nothing that was read.
    statement.finalizeAsync().catch(() => {});
  }
}
