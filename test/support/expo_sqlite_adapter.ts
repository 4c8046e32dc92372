// Jest stands this in for expo-sqlite: the subset of its async API that the app uses, over
// better-sqlite3 on real files. Statements run one at a time in the order they were started, as
// on the phone's serial database queue.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type * as ExpoSQLite from 'expo-sqlite';

type UsedApi = Pick<
  ExpoSQLite.SQLiteDatabase,
  | 'databasePath'
  | 'execAsync'
  | 'runAsync'
  | 'getAllAsync'
  | 'getFirstAsync'
  | 'getEachAsync'
  | 'prepareAsync'
  | 'withTransactionAsync'
  | 'closeAsync'
>;

const stats = { opened: [] as string[], live: new Set<AdapterDatabase>() };

/** Test hook: the paths opened so far, in order, and how many connections are still open. */
export function adapterStats(): { opened: string[]; live: number } {
  return { opened: [...stats.opened], live: stats.live.size };
}

export function resetAdapterStats(): void {
  stats.opened = [];
}

class AdapterDatabase implements UsedApi {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly databasePath: string,
    private readonly db: Database.Database,
  ) {}

  execAsync(source: string): Promise<void> {
    return this.schedule(() => {
      this.db.exec(source);
    });
  }

  runAsync(source: string, ...params: unknown[]): Promise<ExpoSQLite.SQLiteRunResult> {
    return this.schedule(() => {
      const result = this.db.prepare(source).run(...bindParams(params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    });
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.schedule(() => {
      const statement = this.db.prepare(source);
      if (!statement.reader) {
        statement.run(...bindParams(params));
        return [];
      }
      return statement.all(...bindParams(params)) as T[];
    });
  }

  // A statement that reads: its rows are taken at its execution, as expo-sqlite's first step
  // does.
  async prepareAsync(source: string): Promise<ExpoSQLite.SQLiteStatement> {
    const statement = await this.schedule(() => this.db.prepare(source));
    const prepared = {
      executeAsync: (...params: unknown[]) =>
        this.schedule(() => {
          if (!statement.reader) throw new Error('The test adapter prepares reads only');
          const rows = statement.all(...bindParams(params));
          return { getAllAsync: () => this.schedule(() => rows) };
        }),
      finalizeAsync: () => this.schedule(() => undefined),
    };
    return prepared as unknown as ExpoSQLite.SQLiteStatement;
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    const rows = await this.getAllAsync<T>(source, ...(params as ExpoSQLite.SQLiteBindValue[]));
    return rows[0] ?? null;
  }

  // Rows one at a time, each after a turn of the event loop, as the phone's queue hands them over.
  async *getEachAsync<T>(source: string, ...params: unknown[]): AsyncIterableIterator<T> {
    const rows = await this.getAllAsync<T>(source, ...(params as ExpoSQLite.SQLiteBindValue[]));
    for (const row of rows) {
      await Promise.resolve();
      yield row;
    }
  }

  // The same steps as expo-sqlite's own JavaScript implementation.
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  closeAsync(): Promise<void> {
    return this.schedule(() => {
      this.db.close();
      stats.live.delete(this);
    });
  }

  private schedule<T>(work: () => T): Promise<T> {
    const run = this.queue.then(() => inThisRealm(work));
    this.queue = run.catch(() => undefined);
    return run;
  }
}

// better-sqlite3's native part is loaded once per worker and keeps the error class of the first
// test file that loaded it; in the next file its errors are no `Error` of that file's realm, so
// `rejects.toThrow` and `instanceof Error` miss them. Throw a local Error with the same message
// and code, as expo-sqlite's own errors are.
function inThisRealm<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message ?? error)), code === undefined ? {} : { code });
  }
}

// expo-sqlite's rule for the parameters: one array or record, or the values themselves.
function bindParams(params: unknown[]): unknown[] {
  const given = params.length > 1 ? params : params[0];
  if (given == null) return [];
  if (Array.isArray(given)) return given.map(bindValue);
  if (typeof given !== 'object' || ArrayBuffer.isView(given) || given instanceof ArrayBuffer) {
    return [bindValue(given)];
  }
  throw new Error('The test adapter binds positional parameters only');
}

function bindValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.length);
  return value ?? null;
}

export const openDatabaseAsync: typeof ExpoSQLite.openDatabaseAsync = async (
  databaseName,
  _options,
  directory,
) => {
  let databasePath = databaseName;
  if (databaseName !== ':memory:') {
    if (directory == null) throw new Error('The test adapter needs a directory');
    databasePath = `${directory.replace(/\/*$/, '')}/${databaseName.replace(/^\/+/, '')}`;
    // Like the phone, create the directory when it is missing.
    fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  }
  stats.opened.push(databasePath);
  const connection = new AdapterDatabase(
    databasePath,
    inThisRealm(() => new Database(databasePath)),
  );
  stats.live.add(connection);
  // Only the subset above exists; the app uses nothing else.
  return connection as unknown as ExpoSQLite.SQLiteDatabase;
};
