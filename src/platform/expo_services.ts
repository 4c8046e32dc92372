import { systemClock } from './clock';
import { credentialStore } from './credential_store';
import { fileExporter } from './file_exporter';
import { asyncStorageStore } from './key_value_store';
import { expoLocation } from './location';
import { deviceLocks } from './locks';
import { log } from './log';
import { netInfoNetwork } from './network';
import { cameraScanner } from './scanner';
import type { Services } from './services';
import { settingsLauncher } from './settings_launcher';
import { storagePersistence } from './storage_persistence';

/** The real phone services; the app root adds the databases and the permission prompts. */
export const expoServices: Omit<Services, 'store' | 'outbox' | 'shiftCache' | 'permissions'> = {
  scanner: cameraScanner,
  location: expoLocation,
  settingsLauncher,
  keyValueStore: asyncStorageStore,
  credentials: credentialStore,
  clock: systemClock,
  log,
  fileExporter,
  network: netInfoNetwork,
  locks: deviceLocks,
  storagePersistence,
};
