import type { TextSealer } from './encrypted_credential_store';
import type { KeyValueStore } from './services';

/**
 * A key/value store whose entries of these names are written sealed. Reading one that does not
 * open (edited, moved from another entry, or written plain) throws, so the preferences count it
 * as absent.
 */
export function sealedEntries(
  base: KeyValueStore,
  sealer: TextSealer,
  names: ReadonlySet<string>,
): KeyValueStore {
  return {
    async getItem(key) {
      const stored = await base.getItem(key);
      if (stored === null || !names.has(key)) return stored;
      return sealer.open(key, stored);
    },
    async setItem(key, value) {
      await base.setItem(key, names.has(key) ? await sealer.seal(key, value) : value);
    },
    removeItem: (key) => base.removeItem(key),
  };
}
