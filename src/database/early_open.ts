import { DbHelper } from './db_helper';
import { noteSettingsStored } from './settings_hint';

// The start-up count, started before the frameworks load so that the file is open by the time
// the splash's second is over. The first screen takes it once; any later count is its own.
let early: Promise<number> | null = null;

export function startSettingsCount(): void {
  if (early) return;
  early = new DbHelper().countSettings().then((count) => {
    noteSettingsStored(count > 0);
    return count;
  });
  // Whoever takes it sees the failure; an untaken one must not count as unhandled.
  early.catch(() => {});
}

/** The count begun with the app, once; null when none was begun (or it was taken). */
export function takeSettingsCount(): Promise<number> | null {
  const pending = early;
  early = null;
  return pending;
}
