import { useRef } from 'react';

import { Settings } from '../../model/settings';
import type {
  CredentialStore,
  KeptStore,
  KeyValueStore,
  Logger,
  Store,
} from '../../platform/services';
import { useServices } from '../../platform/services_context';
import { forgetForNewServer } from '../../preferences/stored_login';
import { describeError } from '../../utils/describe_error';
import {
  reportScanFailure,
  scanSettingsPayload,
  warnIfUnencrypted,
  type ScanFailure,
} from '../../utils/qr_payload';
import { sameServer } from '../../utils/same_server';
import type { Screen } from '../../ui/use_screen';

export const saveErrorMessage = 'The settings could not be saved. Please scan the QR code again.';

type Stores = {
  store: Store;
  keyValueStore: KeyValueStore;
  credentials: CredentialStore;
  log: Logger;
  kept: Pick<KeptStore, 'forgetShifts'>;
};

/**
 * Writes the scanned URL and KEY over the settings row. When they name another server than the stored row,
 * the remembered login is then forgotten: the next start would otherwise send it there unasked.
 * Throws when the write fails, and then forgets nothing.
 */
export async function replaceSettings(stores: Stores, settings: Settings) {
  let stored: Settings | null = null;
  try {
    stored = await stores.store.settings.read();
  } catch (error) {
    // Unknown old server: treat it as another one.
    stores.log.debug('Reading the settings failed: ' + describeError(error));
  }
  await stores.store.settings.replace(settings);
  if (stored === null || !sameServer(stored.url, settings.url)) {
    await forgetForNewServer(stores);
    // The kept shift lists are the old server's (they are read by URL, so this only tidies up,
    // and the new URL must not wait for it). Kept attendances stay: each goes to its own URL.
    stores.kept.forgetShifts().catch((error: unknown) => {
      stores.log.debug('Forgetting the kept shifts failed: ' + describeError(error));
    });
  }
}

export type SettingsScan = {
  screen: Pick<Screen, 'alert' | 'isShown'>;
  /** The refused-camera text of the screen the scan runs on. */
  permissionText: string;
  /** Whether its alerts carry "OK". */
  ok: boolean;
  /** Stores the scanned row; throws when it cannot. */
  save(settings: Settings): Promise<void>;
  /** After the row is stored, while the screen is still shown. */
  onStored(settings: Settings): void;
  /** A scan that stored nothing, with the text that was shown or logged. */
  onFailure?(failure: ScanFailure, message: string): void;
};

/**
 * The set-up screen's scan of a settings code: one at a time (its write included, so a second
 * tap cannot store a second row), the payload rule and its alerts, then the screen's own write.
 */
export function useSettingsScan(config: SettingsScan): () => Promise<void> {
  const { scanner, log } = useServices();
  const scanning = useRef(false);

  const store = async (settings: Settings) => {
    const { screen, ok } = config;
    try {
      await config.save(settings);
    } catch (error) {
      log.debug('Storing the settings failed: ' + describeError(error));
      screen.alert.error(saveErrorMessage, { ok });
      return;
    }
    if (screen.isShown()) config.onStored(settings);
  };

  return async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const outcome = await scanSettingsPayload(scanner);
      const { screen, ok } = config;
      if (!screen.isShown()) return;
      const show = (kind: 'error' | 'warning', text: string) => screen.alert[kind](text, { ok });
      if (outcome.kind === 'ok') {
        warnIfUnencrypted(outcome.values.url, { show });
        await store(new Settings({ url: outcome.values.url, key: outcome.values.key }));
        return;
      }
      const message = reportScanFailure(outcome, {
        show,
        log,
        permissionText: config.permissionText,
      });
      config.onFailure?.(outcome, message);
    } finally {
      scanning.current = false;
    }
  };
}

/**
 * The settings screen's rescan: replaces the row (forgetting the login when the server changed),
 * then `goBack` while the screen is still shown.
 */
export function useSettingsRescan(
  screen: Pick<Screen, 'alert' | 'isShown'>,
  { permissionText, goBack }: { permissionText: string; goBack: () => void },
): () => Promise<void> {
  const services = useServices();
  return useSettingsScan({
    screen,
    permissionText,
    ok: true,
    save: (settings) => replaceSettings(services, settings),
    onStored: () => goBack(),
  });
}
