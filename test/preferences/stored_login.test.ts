/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import {
  encryptedCredentialStore,
  type Sealed,
  type SealedBackend,
} from '../../src/platform/encrypted_credential_store';
import type { CredentialStore, KeyValueStore } from '../../src/platform/services';
import { obtainPreferences } from '../../src/preferences/preference_store';
import {
  getEmployeeId,
  getLoginPref,
  getRole,
  removePref,
  savePref,
  signOut,
} from '../../src/preferences/stored_login';

/** A key/value store whose writes can be held back, to show reads never wait for them. */
class SlowStore implements KeyValueStore {
  readonly saved = new Map<string, string>();
  /**
   * Writes waiting for release, in the order they were made.
   */
  held: (() => void)[] = [];
  hold = false;
  /**
   * Makes writes reject while reads go on working, like a full disk.
   */
  failWrites = false;

  async getItem(key: string) {
    return this.saved.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    return this.write(() => this.saved.set(key, value));
  }
  removeItem(key: string) {
    return this.write(() => this.saved.delete(key));
  }
  release() {
    // splice empties the queue before the first write runs, so a write made meanwhile is not lost:
    // it waits for the next release while hold is on, or is applied at once when it is off.
    for (const run of this.held.splice(0)) run();
  }
  /**
   * Failure is checked before holding, so a failing write is never queued and changes nothing.
   */
  private write(apply: () => void): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    if (!this.hold) {
      apply();
      return Promise.resolve();
    }
    // Applies the change before resolving, so whoever awaited the write finds it in saved.
    return new Promise((resolve) => this.held.push(() => (apply(), resolve())));
  }
}

/**
 * Works at once and cannot be held back. The void operators drop what Map returns, as the
 * interface promises no value.
 */
function memoryCredentials(): CredentialStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
    remove: async (name) => void values.delete(name),
  };
}

function setup() {
  const logLines: string[] = [];
  const stores = {
    keyValueStore: new SlowStore(),
    credentials: memoryCredentials(),
    log: { debug: (line: string) => logLines.push(line) },
  };
  return { stores, logLines };
}

/**
 * Reads through the app's own getters and not from the saved map, so it shows what the app would
 * see even when storage lags behind or has failed.
 */
async function entries(stores: ReturnType<typeof setup>['stores']) {
  const login = await getLoginPref(stores);
  await Promise.resolve();
  return {
    status: login.status,
    employee_id: await getEmployeeId(stores),
    role: await getRole(stores),
    email: login.email,
    password: login.password,
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which is enough for the
 * in-memory stores to finish work nobody awaited.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the stored login', () => {
  test('a login stores all five entries as typed, blanks included', async () => {
    const { stores } = setup();
    await savePref(stores, 'logged', '17', 'cleaner', ' ann @x.org ', ' pass word ');
    await settle();
    expect(await entries(stores)).toEqual({
      status: 'logged',
      employee_id: '17',
      role: 'cleaner',
      email: ' ann @x.org ',
      password: ' pass word ',
    });
    // Four in the preference store, the password only in the credential storage.
    expect([...stores.keyValueStore.saved.keys()]).toEqual([
      'status',
      'employee_id',
      'role',
      'email',
    ]);
    // The key list above would not notice a password stored under another entry's name; this looks
    // at the values.
    expect([...stores.keyValueStore.saved.values()]).not.toContain(' pass word ');
  });

  test('reads see a write at once, before it reaches the store, and a restart sees it after', async () => {
    const { stores } = setup();
    stores.keyValueStore.hold = true;
    // Not awaited, because the store is holding its writes back. The empty map two lines on proves
    // that the role was read from memory.
    void savePref(stores, 'logged', '17', 'administrator', 'a@x.org', 'pw');
    expect(await getRole(stores)).toBe('administrator');
    expect(stores.keyValueStore.saved.size).toBe(0);

    // hold goes off before the release, so writes that start only after an earlier one finishes
    // pass straight through. Left on, they would be queued again and flushed could wait for ever.
    stores.keyValueStore.hold = false;
    stores.keyValueStore.release();
    await (await obtainPreferences(stores.keyValueStore, stores.log)).flushed();
    // A new run loads from the store itself.
    const restarted = {
      ...stores,
      keyValueStore: Object.assign(new SlowStore(), { saved: stores.keyValueStore.saved }),
    };
    expect(await getRole(restarted)).toBe('administrator');
  });

  // Both keep the email for the next login. They differ in the password: logging out keeps it, a
  // rejected re-check drops it.
  test.each([
    [
      'logout',
      signOut,
      { status: null, employee_id: null, role: null, email: 'a@x.org', password: 'pw' },
    ],
    [
      'a rejected re-check',
      removePref,
      { status: null, employee_id: null, role: null, email: 'a@x.org', password: null },
    ],
  ])('after %s only the listed entries remain', async (_case, remove, expected) => {
    const { stores } = setup();
    await savePref(stores, 'logged', '17', 'cleaner', 'a@x.org', 'pw');
    await remove(stores);
    await settle();
    expect(await entries(stores)).toEqual(expected);
  });

  test('a second login overwrites all five', async () => {
    const { stores } = setup();
    await savePref(stores, 'logged', '17', 'cleaner', 'a@x.org', 'pw');
    // Every value differs from the first login, so any entry left over would show.
    await savePref(stores, 'logged', '4', 'administrator', 'b@x.org', 'other');
    await settle();
    expect(await entries(stores)).toEqual({
      status: 'logged',
      employee_id: '4',
      role: 'administrator',
      email: 'b@x.org',
      password: 'other',
    });
  });

  test('failed writes stay in effect for the run and are logged without their values', async () => {
    const { stores, logLines } = setup();
    stores.keyValueStore.failWrites = true;
    stores.credentials.set = () => Promise.reject(new Error('keystore locked'));
    // savePref still resolves although both stores reject, so a login goes on when nothing can be
    // saved.
    await savePref(stores, 'logged', '17', 'cleaner', 'a@x.org', 'secret-pw');
    await settle();
    expect(await getRole(stores)).toBe('cleaner');
    // Without this the next check would pass on an empty log.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/secret-pw|a@x\.org/);
  });

  test('an unreadable password reads as none', async () => {
    const { stores, logLines } = setup();
    stores.credentials.get = () => Promise.reject(new Error('key invalidated'));
    // The failed read is turned into null and one log line; it does not make getLoginPref reject.
    expect((await getLoginPref(stores)).password).toBeNull();
    expect(logLines).toEqual(['Reading the password failed: Error: key invalidated']);
  });
});

describe('the encrypted credential store', () => {
  // Key and sealed entries live outside the credential store, so a second store built over the
  // same backend acts as the app after a restart.
  function memoryBackend() {
    const state = { key: null as CryptoKey | null, sealed: new Map<string, Sealed>() };
    const backend: SealedBackend = {
      getKey: async () => state.key,
      putKey: async (key) => void (state.key = key),
      get: async (name) => state.sealed.get(name) ?? null,
      put: async (name, sealed) => void state.sealed.set(name, sealed),
      remove: async (name) => void state.sealed.delete(name),
    };
    return { state, backend };
  }
  // The cast bridges Node's own type for Web Crypto and the DOM type the store expects.
  const subtle = webcrypto.subtle as SubtleCrypto;

  test('keeps only ciphertext, under a key that cannot be exported, and reads back after a restart', async () => {
    const { state, backend } = memoryBackend();
    await encryptedCredentialStore(backend, subtle).set('password', 'pässwörd 123');

    const sealed = state.sealed.get('password')!;
    const bytes = Buffer.from(sealed.data);
    expect(bytes.includes(Buffer.from('pässwörd'))).toBe(false);
    // Web Crypto refuses to export a key made as non-extractable, so even code holding the key
    // object cannot get its raw bytes.
    await expect(subtle.exportKey('raw', state.key!)).rejects.toThrow();

    // Starts with nothing in memory: it has to find the key in the backend, since a newly made one
    // could not open the entry.
    const restarted = encryptedCredentialStore(backend, subtle);
    expect(await restarted.get('password')).toBe('pässwörd 123');
    await restarted.remove('password');
    expect(await restarted.get('password')).toBeNull();
  });

  test('each write uses a fresh nonce, and tampered ciphertext is refused', async () => {
    const { state, backend } = memoryBackend();
    const store = encryptedCredentialStore(backend, subtle);
    // The same text is stored twice under one key. With a repeated nonce both ciphertexts would be
    // equal and give away that the password had not changed.
    await store.set('password', 'same');
    const first = state.sealed.get('password')!;
    await store.set('password', 'same');
    const second = state.sealed.get('password')!;
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    // slice copies the buffer, so the flipped bit touches only the copy that is put back.
    const data = new Uint8Array(second.data.slice(0));
    // XOR with 1 flips the lowest bit, so the byte changes whatever it was.
    data[0] ^= 1;
    state.sealed.set('password', { iv: second.iv, data: data.buffer });
    // Altered data makes get reject instead of returning garbled text. getLoginPref turns such a
    // rejection into no password.
    await expect(store.get('password')).rejects.toThrow();
  });
});
