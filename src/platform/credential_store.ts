import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './services';

// The phone's keychain / keystore encrypts these at rest.
export const credentialStore: CredentialStore = {
  get: (name) => SecureStore.getItemAsync(name),
  set: (name, value) => SecureStore.setItemAsync(name, value),
  remove: (name) => SecureStore.deleteItemAsync(name),
};
