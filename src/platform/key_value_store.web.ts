import AsyncStorage from '@react-native-async-storage/async-storage';

import { loginSealer } from './credential_store.web';
import { sealedEntries } from './sealed_entries';
import type { KeyValueStore } from './services';

// The browser's storage can be edited by hand. The role and employee ID decide the menu and
// whose shifts are asked for while a login cannot be checked, so they are sealed with the
// credential store's key; the other entries say nothing a person could gain by editing.
const sealedNames = new Set(['employee_id', 'role']);

export const asyncStorageStore: KeyValueStore = sealedEntries(
  {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
  loginSealer,
  sealedNames,
);
