import Database from 'better-sqlite3';

import { makeUnwritable } from '../reliability/support/unwritable';

/** Looks at the database file the way any other SQLite client would. */
export function inspect<T>(file: string, look: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return look(db);
  } finally {
    db.close();
  }
}

function rowsOf(file: string, table: 'settings' | 'attendances'): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table}`).all();
  } finally {
    db.close();
  }
}

/** The settings rows of the file, as stored. */
export function settingsRows(file: string): unknown[] {
  return rowsOf(file, 'settings');
}

/** The attendance rows of the file, as stored. */
export function attendanceRows(file: string): unknown[] {
  return rowsOf(file, 'attendances');
}

export type Release = () => void;

/**
 * Makes files or folders read-only for one test: `lock(target)` returns its own release, and
 * `releaseAll()` (in afterEach) gives back whatever is still locked, newest first.
 */
export function readOnlyLocks() {
  const releases: Release[] = [];
  return {
    lock(target: string): Release {
      const release = makeUnwritable(target);
      if (!release) throw new Error(`${target} could not be made read-only`);
      releases.push(release);
      return () => {
        releases.splice(releases.indexOf(release), 1);
        release();
      };
    },
    releaseAll() {
      for (const release of releases.splice(0).reverse()) release();
    },
  };
}
