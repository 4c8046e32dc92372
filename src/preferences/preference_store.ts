import type { KeyValueStore, Logger } from '../platform/services';
import { attempt } from '../utils/attempt';

// The stored login's entries in the key/value store, and the URL of the settings that last led
// to an accepted login.
export const prefKeys = [
  'status',
  'employee_id',
  'role',
  'email',
  'accepted_settings_url',
] as const;
export type PrefKey = (typeof prefKeys)[number];

/**
 * Answers reads from an in-memory copy that every write or removal updates at once, and saves to
 * the key/value store behind it, in call order. So a read always sees the last write of this run.
 */
export class PreferenceStore {
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backing: KeyValueStore,
    private readonly log: Logger,
    private readonly values: Map<string, string>,
  ) {}

  static async load(backing: KeyValueStore, log: Logger): Promise<PreferenceStore> {
    const values = new Map<string, string>();
    for (const key of prefKeys) {
      // An unreadable entry counts as absent; the app keeps working.
      const value = await attempt(
        log,
        `Reading the preference "${key}" failed`,
        () => backing.getItem(key),
        null,
        String,
      );
      if (value !== null) values.set(key, value);
    }
    return new PreferenceStore(backing, log, values);
  }

  get(key: PrefKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** Writing null removes the entry. */
  set(key: PrefKey, value: string | null): void {
    if (value === null) {
      this.remove(key);
      return;
    }
    this.values.set(key, value);
    this.save(key, () => this.backing.setItem(key, value));
  }

  remove(key: PrefKey): void {
    this.values.delete(key);
    this.save(key, () => this.backing.removeItem(key));
  }

  /** Resolves once every write so far has reached the key/value store (or failed). */
  flushed(): Promise<void> {
    return this.saving;
  }

  private save(key: string, write: () => Promise<void>) {
    // A failed save is not reported: the value stays in effect for this run.
    this.saving = this.saving.then(() =>
      attempt(this.log, `Saving the preference "${key}" failed`, write, undefined, String),
    );
  }
}

const stores = new WeakMap<KeyValueStore, Promise<PreferenceStore>>();

/** The one store over this key/value store; the first call loads it. */
export function obtainPreferences(backing: KeyValueStore, log: Logger): Promise<PreferenceStore> {
  let store = stores.get(backing);
  if (!store) {
    store = PreferenceStore.load(backing, log);
    stores.set(backing, store);
  }
  return store;
}
