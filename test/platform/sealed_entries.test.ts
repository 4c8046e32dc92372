// The browser's sealed entries of the stored login, over a plain map as the web storage, with
// Node's WebCrypto as the browser's. An entry edited by hand must read as absent through the
// preferences, so that the login it belongs to cannot work on unchecked.
import { webcrypto } from 'node:crypto';

import { storedKey, textSealer } from '../../src/platform/encrypted_credential_store';
import { sealedEntries } from '../../src/platform/sealed_entries';
import type { KeyValueStore } from '../../src/platform/services';
import { PreferenceStore } from '../../src/preferences/preference_store';

const subtle = webcrypto.subtle as SubtleCrypto;

function setup() {
  const storage = new Map<string, string>();
  const plain: KeyValueStore = {
    getItem: async (key) => storage.get(key) ?? null,
    setItem: async (key, value) => void storage.set(key, value),
    removeItem: async (key) => void storage.delete(key),
  };
  let key: CryptoKey | null = null;
  const backend = { getKey: async () => key, putKey: async (made: CryptoKey) => void (key = made) };
  const sealer = textSealer(storedKey(backend, subtle), subtle);
  const store = sealedEntries(plain, sealer, new Set(['employee_id', 'role']));
  return { storage, store, sealer };
}

const login = { status: 'logged', employee_id: '12', role: 'cleaner', email: 'ada@x.org' };

async function stored() {
  const { storage, store, sealer } = setup();
  for (const [key, value] of Object.entries(login)) await store.setItem(key, value);
  return { storage, store, sealer };
}

/** What the preferences read back: an entry that does not open counts as absent. */
async function readBack(store: KeyValueStore) {
  const log: string[] = [];
  const prefs = await PreferenceStore.load(store, { debug: (line) => log.push(line) });
  const entries = Object.fromEntries(
    (['status', 'employee_id', 'role', 'email'] as const).map((key) => [key, prefs.get(key)]),
  );
  return { entries, log };
}

test('the role and employee ID are kept sealed, read back whole, and sealed afresh each time', async () => {
  const { storage, store } = await stored();
  expect(storage.get('status')).toBe('logged');
  expect(storage.get('email')).toBe('ada@x.org');
  for (const key of ['employee_id', 'role']) {
    expect(storage.get(key)).toMatch(/^sealed1:/);
    expect(storage.get(key)).not.toContain(login[key as keyof typeof login]);
  }
  const first = storage.get('role');
  await store.setItem('role', 'cleaner');
  expect(storage.get('role')).not.toBe(first);
  expect((await readBack(store)).entries).toEqual(login);
});

// What a person can do to the web storage by hand, and what the app then reads.
test.each<[string, (storage: Map<string, string>) => void, string]>([
  ['the role written plain', (s) => s.set('role', 'administrator'), 'role'],
  ['the employee ID written plain', (s) => s.set('employee_id', '16'), 'employee_id'],
  [
    'one character of the sealed role changed',
    (s) => {
      const text = s.get('role')!;
      const at = text.lastIndexOf(':') + 5;
      s.set('role', text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1));
    },
    'role',
  ],
  [
    'the sealed employee ID moved into the role',
    (s) => s.set('role', s.get('employee_id')!),
    'role',
  ],
  [
    'a sealed text cut short',
    (s) => s.set('employee_id', s.get('employee_id')!.slice(0, 20)),
    'employee_id',
  ],
  ['a prefix and nothing else', (s) => s.set('role', 'sealed1:'), 'role'],
])('%s: that entry reads as absent, the others as stored', async (_case, edit, broken) => {
  const { storage, store } = await stored();
  edit(storage);
  const { entries, log } = await readBack(store);
  expect(entries).toEqual({ ...login, [broken]: null });
  // Said in the log by name, never with a value.
  expect(log).toHaveLength(1);
  expect(log[0]).toContain(`"${broken}"`);
  expect(log[0]).not.toMatch(/administrator|cleaner|12|16/);
});

test("another origin's key cannot open them", async () => {
  const { storage } = await stored();
  const other = setup();
  for (const [key, value] of storage) other.storage.set(key, value);
  expect((await readBack(other.store)).entries).toEqual({
    ...login,
    employee_id: null,
    role: null,
  });
});
