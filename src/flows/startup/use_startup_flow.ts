import { useReducer } from 'react';

import { takeSettingsCount } from '../../database/early_open';
import { dataRemovedByBrowser } from '../../database/settings_hint';
import { useServices } from '../../platform/services_context';
import { releaseStartSplash } from '../../start_up/hand_over/splash_handover';
import { useMountEffect } from '../../ui/use_mount_effect';
import type { Screen } from '../../ui/use_screen';
import { replaceSettings, useSettingsScan } from '../settings_scan/use_settings_scan';
import { initialStartupState, startupReducer } from './startup_state';
import { splashLeftMs } from './splash_time';
import { databaseErrorMessage } from './startup_texts';

/**
 * The first screen's flow: the splash, then on to the login when settings are stored, or the
 * set-up form and its scan. `goToLogin` replaces the screen.
 */
export function useStartupFlow(
  screen: Screen,
  {
    permissionText,
    goToLogin,
    setUpAgain = false,
  }: { permissionText: string; goToLogin: () => void; setUpAgain?: boolean },
) {
  const services = useServices();
  const { log, store } = services;
  const [state, dispatch] = useReducer(startupReducer, initialStartupState);

  const countSettings = async (first = false) => {
    dispatch({ type: 'countStarted' });
    let count: number;
    try {
      // The first count was begun with the app; a retry counts afresh.
      count = await ((first ? takeSettingsCount() : null) ?? store.settings.count());
    } catch (error) {
      if (!screen.isShown()) return;
      log.debug('Counting the settings failed: ' + String(error));
      dispatch({ type: 'countFailed' });
      screen.alert.error(databaseErrorMessage);
      return;
    }
    if (!screen.isShown()) return;
    // Read after the count, which notes a removal.
    dispatch({ type: 'counted', count, dataRemoved: count === 0 && dataRemovedByBrowser() });
    if (count > 0) goToLogin();
  };

  const scan = useSettingsScan({
    screen,
    permissionText,
    ok: false,
    // Over the unusable row 1, so that the one row read everywhere is the new one.
    save: async (settings) => {
      if (setUpAgain) await replaceSettings(services, settings);
      else await store.settings.add(settings);
    },
    onStored: () => {
      dispatch({ type: 'settingsStored' });
      goToLogin();
    },
    onFailure: (failure) => dispatch({ type: 'scanFailed', failure }),
  });

  const splashScreen = () => {
    // The second counts from the app's start, when the splash first showed.
    return setTimeout(() => void countSettings(true), splashLeftMs());
  };

  useMountEffect(() => {
    if (setUpAgain) {
      dispatch({ type: 'counted', count: 0 });
      return;
    }
    const timer = splashScreen();
    return () => {
      clearTimeout(timer);
      releaseStartSplash();
    };
  });

  return { state, scan, retry: () => void countSettings() };
}
