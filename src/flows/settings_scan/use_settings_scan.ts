import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef } from 'react';

import { Settings } from '../../model/settings';
import type {
  CredentialStore,
  ShiftCache,
  KeyValueStore,
  Logger,
  Outbox,
  Store,
} from '../../platform/services';
import type { RootStackParamList } from '../../navigation';
import { useServices } from '../../platform/services_context';
import { forgetAcceptedSettings } from '../../preferences/accepted_settings';
import { forgetForNewServer, getEmail } from '../../preferences/stored_login';
import { attempt } from '../../utils/attempt';
import { describeError } from '../../utils/describe_error';
import {
  reportScanFailure,
  scanSettingsPayload,
  warnIfUnencrypted,
  type ScanFailure,
} from '../../utils/qr_payload';
import { sameFirm, sameServer } from '../../utils/same_server';
import { noticeStore } from '../../ui/notice_store';
import type { Screen } from '../../ui/use_screen';
import { saveErrorMessage, savedMessage, savedNewServerMessage } from './settings_texts';

/** Whether a stored rescan named the server of the row it replaced. */
export type ServerChange = 'sameServer' | 'newServer';

type Stores = {
  store: Store;
  keyValueStore: KeyValueStore;
  credentials: CredentialStore;
  log: Logger;
  shiftCache: Pick<ShiftCache, 'forgetShifts'>;
};

/**
 * Writes the scanned URL and KEY over the settings row. When they name another server than the
 * stored row, the login is then forgotten, the open session's too: on the new server its
 * employee ID may name someone else. Throws when nothing was written, and then forgets nothing.
 */
export async function replaceSettings(stores: Stores, settings: Settings): Promise<ServerChange> {
  // Unknown old server: treat it as another one.
  const stored = await attempt(
    stores.log,
    'Reading the settings failed',
    () => stores.store.settings.read(),
    null,
  );
  // Without row 1 nothing is written, and closing as if it were would hide that.
  if ((await stores.store.settings.replace(settings)) === 0) {
    throw new Error('there is no settings row to replace');
  }
  // The same server keeps its marker, so the login form's "Scan QR" stays closed after it.
  if (stored !== null && sameServer(stored.url, settings.url)) return 'sameServer';
  await forgetAcceptedSettings(stores);
  await forgetForNewServer(stores);
  // The cached shift lists are the old server's (they are read by URL, so this only tidies up,
  // and the new URL must not wait for it). Kept attendances stay: each goes to its own URL.
  void attempt(
    stores.log,
    'Forgetting the cached shifts failed',
    () => stores.shiftCache.forgetShifts(),
    undefined,
  );
  return 'newServer';
}

/**
 * A rescan by the administrator: the firm's own kept attendances set aside (a moved address, a
 * KEY refused) are tried again with the settings just scanned, which those answers did not know.
 */
export async function resumeFirmAttendances(
  stores: { outbox: Pick<Outbox, 'list' | 'resume'>; log: Logger },
  url: string,
): Promise<void> {
  await attempt(
    stores.log,
    'Resuming the kept attendances failed',
    async () => {
      for (const kept of await stores.outbox.list({ unlessKnownEmpty: true })) {
        if (kept.needsAttention && sameFirm(kept.url, url)) await stores.outbox.resume(kept.id);
      }
    },
    undefined,
  );
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The session is over: only the login form for the new server stays, with this e-mail. */
export function openLoginForNewServer(navigation: Pick<Navigation, 'reset'>, email: string) {
  const params = { notice: savedNewServerMessage, email };
  navigation.reset({ index: 0, routes: [{ name: 'Login', params }] });
}

export type SettingsScan<Saved> = {
  screen: Pick<Screen, 'alert' | 'isShown'>;
  /** The refused-camera text of the screen the scan runs on. */
  permissionText: string;
  /** Whether its alerts carry "OK". */
  ok: boolean;
  /** Stores the scanned row; throws when it cannot. */
  save(settings: Settings): Promise<Saved>;
  /** After the row is stored, while the screen is still shown, with what `save` answered. */
  onStored(settings: Settings, saved: Saved): void;
  /** A scan that stored nothing, with the text that was shown or logged. */
  onFailure?(failure: ScanFailure, message: string): void;
};

/**
 * The set-up screen's scan of a settings code: one at a time (its write included, so a second
 * tap cannot store a second row), the payload rule and its alerts, then the screen's own write.
 */
export function useSettingsScan<Saved>(config: SettingsScan<Saved>): () => Promise<void> {
  const { scanner, log } = useServices();
  const scanning = useRef(false);

  const store = async (settings: Settings) => {
    const { screen, ok } = config;
    let saved: Saved;
    try {
      saved = await config.save(settings);
    } catch (error) {
      log.debug('Storing the settings failed: ' + describeError(error));
      screen.alert.error(saveErrorMessage, { ok });
      return;
    }
    if (screen.isShown()) config.onStored(settings, saved);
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
 * The settings screen's rescan: replaces the row, then back to the menu on the same server, or
 * to the login form for a new one (the session ends there).
 */
export function useSettingsRescan(
  screen: Pick<Screen, 'alert' | 'isShown'>,
  permissionText: string,
): () => Promise<void> {
  const services = useServices();
  const navigation = useNavigation<Navigation>();
  return useSettingsScan({
    screen,
    permissionText,
    ok: true,
    save: async (settings) => {
      const change = await replaceSettings(services, settings);
      await resumeFirmAttendances(services, settings.url);
      return change;
    },
    onStored: (_settings, change) => {
      if (change === 'sameServer') {
        navigation.popTo('MainMenu');
        noticeStore.push(savedMessage);
        return;
      }
      void getEmail(services).then((email) => openLoginForNewServer(navigation, email ?? ''));
    },
  });
}
