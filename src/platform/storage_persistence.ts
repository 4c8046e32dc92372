import type { StoragePersistence } from './services';

/** The phones keep an app's files until it is removed: nothing to ask for. */
export const storagePersistence: StoragePersistence = {
  persisted: async () => true,
  persist: async () => true,
};
