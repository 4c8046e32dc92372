import type { KeyValueStore, Logger } from '../platform/services';
import { sameServer } from '../utils/same_server';
import { obtainPreferences } from './preference_store';

// Whether the stored settings have led to an accepted login on this phone. Until they have, the
// login screen offers a rescan as the way out of a wrong set-up; after, only an administrator's
// settings screen changes them. The marker holds the URL it was set for and counts for that
// server (scheme, host, port), as the session does: an administrator's rescan of the same server
// keeps it, and a rescan to another that stopped before forgetting it still leaves that unmarked.

type Stores = { keyValueStore: KeyValueStore; log: Logger };

const key = 'accepted_settings_url';

export async function markSettingsAccepted(stores: Stores, url: string): Promise<void> {
  (await obtainPreferences(stores.keyValueStore, stores.log)).set(key, url);
}

export async function settingsAccepted(stores: Stores, url: string): Promise<boolean> {
  const marked = (await obtainPreferences(stores.keyValueStore, stores.log)).get(key);
  return marked !== null && sameServer(marked, url);
}

/** A rescan to another server was stored: it has led to no login yet. */
export async function forgetAcceptedSettings(stores: Stores): Promise<void> {
  (await obtainPreferences(stores.keyValueStore, stores.log)).remove(key);
}
