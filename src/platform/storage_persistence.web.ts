import type { StoragePersistence } from './services';

// Without it the browser may clear the app's storage when space runs short (Safari also after
// seven days without a visit), and with it the attendances not yet sent. Browsers grant it to an
// installed app, or by their own measure of how much a site is used; some ask the person.
function storageManager(): StorageManager | null {
  if (typeof navigator === 'undefined') return null;
  // Absent where the page is not a secure context (plain http to another host than localhost).
  const storage = navigator.storage as StorageManager | undefined;
  return typeof storage?.persist === 'function' ? storage : null;
}

export const storagePersistence: StoragePersistence = {
  async persisted() {
    return (await storageManager()?.persisted()) ?? false;
  },
  async persist() {
    const storage = storageManager();
    if (storage === null) return false;
    // Asked only when not yet granted: a browser that asks the person would ask every time.
    if (await storage.persisted()) return true;
    return storage.persist();
  },
};
