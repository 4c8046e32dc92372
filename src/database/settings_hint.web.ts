// The database answers only once its worker has started and opened the file, late in the
// splash's second on a slow phone. This note is read at once, so that the login screen can be
// drawn under the splash meanwhile; the database's own count still decides what is shown.
export const settingsHintKey = 'tarnwick-settings-stored';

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
    if (stored) localStorage.setItem(settingsHintKey, '1');
    else localStorage.removeItem(settingsHintKey);
  } catch {
    // Without the note the start waits for the count, as on a first visit.
  }
}
