import type { Attendance } from '../model/attendance';
import { Settings } from '../model/settings';
import type { Store } from '../platform/services';
import { DbHelper } from './db_helper';
import { noteSettingsStored } from './settings_hint';

/** Rows enough to fill a tall screen while the rest of a long list is read. */
export const firstRowsCount = 20;

/** The settings table has one row, and this is its id. */
export const settingsRowId = 1;

/** The store over the SQLite file: DbHelper's operations, with the one-row rule kept here. */
export function sqliteStore(db: DbHelper = new DbHelper()): Store {
  return {
    settings: {
      async count() {
        const count = await db.countSettings();
        noteSettingsStored(count > 0);
        return count;
      },
      read: () => db.getSettings(settingsRowId),
      async add(settings: Settings) {
        await db.newSettings(new Settings({ url: settings.url, key: settings.key }));
        noteSettingsStored(true);
      },
      async replace(settings: Settings) {
        const changed = await db.updateSettings(
          new Settings({ id: settingsRowId, url: settings.url, key: settings.key }),
        );
        noteSettingsStored(true);
        return changed;
      },
    },
    attendances: {
      async add(attendance: Attendance) {
        await db.newAttendances(attendance);
      },
      async listInStages(onFirstRows) {
        // The whole list, not the rest after the first rows: a record stored in between would
        // shift the rest by one.
        const { first, all } = await db.getAttendancesInStages(firstRowsCount);
        // Its failure is the caller's once the first rows are in; before that, theirs is.
        all.catch(() => {});
        onFirstRows(await first);
        return all;
      },
      list: () => db.getAttendances(),
    },
  };
}
