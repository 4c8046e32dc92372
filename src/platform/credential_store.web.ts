import type { CredentialStore } from './services';

// Kept in memory only for now, so nothing readable reaches the browser's storage.
const values = new Map<string, string>();

export const credentialStore: CredentialStore = {
  async get(name) {
    return values.get(name) ?? null;
  },
  async set(name, value) {
    values.set(name, value);
  },
  async remove(name) {
    values.delete(name);
  },
};
