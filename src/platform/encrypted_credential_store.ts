import type { CredentialStore } from './services';

/** Where the encrypted store keeps its key and its sealed values (IndexedDB in the browser). */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<Sealed | null>;
  put(name: string, sealed: Sealed): Promise<void>;
  remove(name: string): Promise<void>;
}

export type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** The origin's one AES-GCM key: read from the backend, or made and kept there on first use. */
export function storedKey(
  backend: Pick<SealedBackend, 'getKey' | 'putKey'>,
  subtle: SubtleCrypto,
): () => Promise<CryptoKey> {
  let keyPromise: Promise<CryptoKey> | null = null;
  return () => {
    keyPromise ??= (async () => {
      const stored = await backend.getKey();
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.putKey(made);
      return made;
    })().catch((error) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };
}

/**
 * AES-GCM under a key that cannot be exported: the browser's storage only ever holds ciphertext,
 * and no script can read the key's bytes. Any script that reaches the backend can still use the
 * key to decrypt, so this guards against a search of storage, not against the origin's scripts.
 */
export function encryptedCredentialStore(
  backend: SealedBackend,
  subtle: SubtleCrypto,
  key: () => Promise<CryptoKey> = storedKey(backend, subtle),
): CredentialStore {
  return {
    async get(name) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await backend.put(name, { iv, data });
    },
    async remove(name) {
      await backend.remove(name);
    },
  };
}

/** Text sealed as text, for a store that keeps only text. */
export interface TextSealer {
  seal(name: string, value: string): Promise<string>;
  /** Throws when the text is not one this sealer made for this name, or was changed since. */
  open(name: string, sealed: string): Promise<string>;
}

const sealedPrefix = 'sealed1:';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-GCM with the entry's name as associated data: a changed text fails to open, and so does
 * one moved from another entry (the password's or an employee ID's into the role). Like the
 * credential store it stops an edit of the storage, not a script on the origin.
 */
export function textSealer(key: () => Promise<CryptoKey>, subtle: SubtleCrypto): TextSealer {
  const named = (name: string) => new TextEncoder().encode(name);
  return {
    async seal(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: named(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      return `${sealedPrefix}${toBase64(iv)}:${toBase64(new Uint8Array(data))}`;
    },
    async open(name, sealed) {
      const [iv, data, ...rest] = sealed.startsWith(sealedPrefix)
        ? sealed.slice(sealedPrefix.length).split(':')
        : [];
      if (iv === undefined || data === undefined || rest.length > 0) {
        throw new Error(`the entry "${name}" is not sealed`);
      }
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: named(name) },
        await key(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    },
  };
}
