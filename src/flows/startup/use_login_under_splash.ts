import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';

import { takeSettingsCount } from '../../database/early_open';
import type { RootStackParamList } from '../../navigation';
import { useServices } from '../../platform/services_context';
import type { SplashHold } from '../../ui/under_start_splash';
import { useMountEffect } from '../../ui/use_mount_effect';
import { describeError } from '../../utils/describe_error';
import { takeLoginUnderSplash } from './first_route';
import { splashLeftMs } from './splash_time';

function splashHold(held: boolean): SplashHold & { release(): void } {
  const listeners = new Set<() => void>();
  return {
    held: () => held,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    release() {
      held = false;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * For the login screen the app started on: the splash stays over it until its second is over and
 * the database's count has confirmed the settings; `onShown` runs then (at once on any other
 * opening). No settings, or a count that failed: the set-up screen takes over, which counts again
 * and says what is wrong.
 */
export function useLoginUnderSplash(onShown: () => void): SplashHold {
  const { store, log } = useServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [hold] = useState(() => splashHold(takeLoginUnderSplash()));

  useMountEffect(() => {
    if (!hold.held()) {
      onShown();
      return;
    }
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const second = new Promise<void>((resolve) => (timer = setTimeout(resolve, splashLeftMs())));
    const settingsSetUp = () => {
      if (shown) navigation.replace('ScanQr');
    };
    (takeSettingsCount() ?? store.settings.count()).then(
      async (count) => {
        if (count === 0) return settingsSetUp();
        await second;
        if (!shown) return;
        hold.release();
        onShown();
      },
      (error: unknown) => {
        log.debug('Counting the settings failed: ' + describeError(error));
        settingsSetUp();
      },
    );
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  });
  return hold;
}
