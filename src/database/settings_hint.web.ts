// The database answers only once its worker has started and opened the file, late in the
// splash's second on a slow phone. This note is read at once, so that the login screen can be
// drawn under the splash meanwhile; the database's own count still decides what is shown.
export const settingsHintKey = 'tarnwick-settings-stored';
// The note said settings were stored, and the database had none: only the browser deletes its
// files (when space runs short, or Safari after seven days without a visit) while leaving this
// note, since clearing the site's data takes the note too. Kept until settings are stored again,
// so that a reload still says so.
export const dataRemovedKey = 'tarnwick-data-removed';

/** Whether this browser last saw settings stored; a hint only, the database decides. */
export function settingsHinted(): boolean {
  try {
    return localStorage.getItem(settingsHintKey) === '1';
  } catch {
    // Storage switched off for this site.
    return false;
  }
}

export function noteSettingsStored(stored: boolean): void {
  try {
    if (stored) {
      localStorage.setItem(settingsHintKey, '1');
      localStorage.removeItem(dataRemovedKey);
      return;
    }
    if (localStorage.getItem(settingsHintKey) === '1') localStorage.setItem(dataRemovedKey, '1');
    localStorage.removeItem(settingsHintKey);
  } catch {
    // Without the note the start waits for the count, as on a first visit.
  }
}

/** Whether the browser removed the database files after settings had been stored in them. */
export function dataRemovedByBrowser(): boolean {
  try {
    return localStorage.getItem(dataRemovedKey) === '1';
  } catch {
    return false;
  }
}
