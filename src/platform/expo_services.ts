import { systemClock } from './clock';
import { credentialStore } from './credential_store';
import { fileExporter } from './file_exporter';
import { asyncStorageStore } from './key_value_store';
import { expoLocation } from './location';
import { log } from './log';
import { expoPermissions } from './permissions';
import { cameraScanner } from './scanner';
import type { Services } from './services';
import { settingsLauncher } from './settings_launcher';

/** The real phone services; the app root adds the database. */
export const expoServices: Omit<Services, 'store'> = {
  scanner: cameraScanner,
  location: expoLocation,
  permissions: expoPermissions,
  settingsLauncher,
  keyValueStore: asyncStorageStore,
  credentials: credentialStore,
  clock: systemClock,
  log,
  fileExporter,
};
