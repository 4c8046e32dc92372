import {
  encryptedCredentialStore,
  storedKey,
  textSealer,
  type Sealed,
  type SealedBackend,
} from './encrypted_credential_store';

const databaseName = 'tarnwick-credentials';
const keys = 'keys';
const values = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(databaseName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(keys);
      req.result.createObjectStore(values);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((error) => {
    opening = null;
    throw error;
  });
  return opening;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(name, mode).objectStore(name);
}

// IndexedDB keeps the CryptoKey object itself, so the key never exists in a readable form. It
// lives in this origin's IndexedDB, next to the ciphertext it opens. That stops a search of the
// browser's storage for the password, and nothing more: whoever can read the browser profile,
// or run a script on this origin, can use the key and decrypt the password.
const indexedDbBackend: SealedBackend = {
  async getKey() {
    return ((await request((await store(keys, 'readonly')).get('aes'))) as CryptoKey) ?? null;
  },
  async putKey(key) {
    await request((await store(keys, 'readwrite')).put(key, 'aes'));
  },
  async get(name) {
    return ((await request((await store(values, 'readonly')).get(name))) as Sealed) ?? null;
  },
  async put(name, sealed) {
    await request((await store(values, 'readwrite')).put(sealed, name));
  },
  async remove(name) {
    await request((await store(values, 'readwrite')).delete(name));
  },
};

const key = storedKey(indexedDbBackend, crypto.subtle);

export const credentialStore = encryptedCredentialStore(indexedDbBackend, crypto.subtle, key);
/** The same key seals the login's entries of the key/value store (key_value_store.web.ts). */
export const loginSealer = textSealer(key, crypto.subtle);
