import { Attendance } from '../../src/model/attendance';
import { Settings } from '../../src/model/settings';
import type { Store } from '../../src/platform/services';

export type MemoryStore = Store & {
  /** The rows as stored, for a test to look at or to set up. */
  readonly rows: { settings: Settings[]; attendances: Attendance[] };
  /** Makes every following call of these operations throw, as a read-only or broken file does. */
  failing: Set<'count' | 'read' | 'add' | 'replace' | 'addAttendance' | 'listInStages' | 'list'>;
};

/** The database as the screens see it, in memory: the same answers as the SQLite store. */
export function memoryStore(settings?: { url: string; key: string }): MemoryStore {
  const rows = { settings: [] as Settings[], attendances: [] as Attendance[] };
  const failing: MemoryStore['failing'] = new Set();
  const check = (operation: Parameters<MemoryStore['failing']['add']>[0]) => {
    if (failing.has(operation)) throw new Error(`memory store: ${operation} fails`);
  };
  const copy = (row: Settings) => new Settings(row.toMap());
  if (settings) rows.settings.push(new Settings({ id: 1, ...settings }));
  return {
    rows,
    failing,
    settings: {
      async count() {
        check('count');
        return rows.settings.length;
      },
      async read() {
        check('read');
        const row = rows.settings.find((candidate) => candidate.id === 1);
        return row ? copy(row) : null;
      },
      async add(row) {
        check('add');
        const id = Math.max(0, ...rows.settings.map((r) => r.id ?? 0)) + 1;
        rows.settings.push(new Settings({ id, url: row.url, key: row.key }));
      },
      async replace(row) {
        check('replace');
        const stored = rows.settings.find((candidate) => candidate.id === 1);
        if (!stored) return 0;
        stored.url = row.url;
        stored.key = row.key;
        return 1;
      },
    },
    attendances: {
      async add(attendance) {
        check('addAttendance');
        const id = Math.max(0, ...rows.attendances.map((r) => r.id ?? 0)) + 1;
        rows.attendances.push(new Attendance({ ...attendance.toMap(), id }));
      },
      async listInStages(onFirstRows) {
        check('listInStages');
        const sorted = newestFirst();
        onFirstRows(sorted.slice(0, 20));
        return sorted;
      },
      async list() {
        check('list');
        return newestFirst();
      },
    },
  };

  // Newest first, as the SQL listing orders them: by date, then time.
  function newestFirst() {
    return [...rows.attendances]
      .sort(
        (a, b) =>
          (b.date ?? '').localeCompare(a.date ?? '') || (b.time ?? '').localeCompare(a.time ?? ''),
      )
      .map((row) => new Attendance(row.toMap()));
  }
}
