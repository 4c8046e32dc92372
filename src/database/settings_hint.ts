// The phones read the settings at start as fast as a note of them would be: no note is kept.

/** Whether this device last saw settings stored; a hint only, the database decides. */
export function settingsHinted(): boolean {
  return false;
}

export function noteSettingsStored(_stored: boolean): void {}

/** A phone removes an app's files only with the app. */
export function dataRemovedByBrowser(): boolean {
  return false;
}
