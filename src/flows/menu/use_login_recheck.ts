import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { requestAuth } from '../../api/requests';
import type { RootStackParamList } from '../../navigation';
import { useServices } from '../../platform/services_context';
import { getLoginPref, loggedStatus, removePref, savePref } from '../../preferences/stored_login';
import { describeError } from '../../utils/describe_error';
import { loginTexts } from '../login/decide_login';
import { canRecheck } from '../login/login_state';
import { backoffMs } from '../outbox/kept_sender';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The menu of a login that could not be re-checked at start: it checks it again when the network
 * comes back, when the menu comes into view and with backoff, and only while the menu is in view,
 * so that an ended session never pulls a screen away in the middle of a check-in.
 */
export function useLoginRecheck({
  offlineAtStart,
  isShown,
  onAccepted,
  onEnded,
}: {
  offlineAtStart: boolean;
  isShown: () => boolean;
  /** The server accepted the login again; its role is stored. */
  onAccepted: () => void;
  /** The session ends: the login form replaces the menu. */
  onEnded: () => void;
}): { offline: boolean; checkNow: () => void } {
  const services = useServices();
  const { log, network } = services;
  const navigation = useNavigation<Navigation>();
  const [offline, setOffline] = useState(offlineAtStart);
  const pending = useRef(offlineAtStart);
  const checking = useRef(false);
  const failedRounds = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const schedule = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void check();
    }, backoffMs(failedRounds.current));
  };

  const endSession = (notice: string | undefined) => {
    pending.current = false;
    void removePref(services);
    onEnded();
    navigation.replace('Login', notice === undefined ? undefined : { notice });
  };

  const check = async () => {
    if (!pending.current || checking.current || !isShown()) return;
    // Another screen is on top: the check waits until the menu is back.
    if (!navigation.isFocused()) return;
    checking.current = true;
    try {
      const stored = await getLoginPref(services);
      if (stored.status !== loggedStatus) {
        // Logged out meanwhile (another tab): nothing left to check.
        if (isShown()) endSession(undefined);
        return;
      }
      if (!canRecheck(stored)) {
        if (isShown()) endSession(loginTexts.changed);
        return;
      }
      const settings = await services.store.settings.read();
      const email = stored.email ?? '';
      const outcome = await requestAuth(settings?.url ?? '', email, stored.password);
      if (!isShown() || !pending.current) return;
      if (outcome.kind !== 'ok') {
        log.debug(`The login check failed (${outcome.kind}).`);
        // An answer that cannot be read may be a captive portal's page: still offline.
        failedRounds.current += 1;
        schedule();
        return;
      }
      const result = outcome.value;
      switch (result.kind) {
        case 'accepted':
          pending.current = false;
          await savePref(services, loggedStatus, result.userId, result.role, email, stored.password);
          if (!isShown()) return;
          setOffline(false);
          onAccepted();
          return;
        case 'rejected':
          endSession(loginTexts.changed);
          return;
        case 'notPermitted':
          endSession(loginTexts.notPermitted);
          return;
      }
    } catch (error) {
      log.debug('Checking the login failed: ' + describeError(error));
      failedRounds.current += 1;
      if (isShown()) schedule();
    } finally {
      checking.current = false;
    }
  };

  useEffect(() => {
    if (!offlineAtStart) return;
    failedRounds.current = 1;
    schedule();
    const reconnect = network.onReconnect(() => {
      failedRounds.current = 0;
      void check();
    });
    const focus = navigation.addListener('focus', () => void check());
    return () => {
      reconnect.remove();
      focus();
      if (timer.current !== null) clearTimeout(timer.current);
    };
    // Once per menu: the start decided whether this login is to be checked again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    offline,
    checkNow: () => {
      failedRounds.current = 0;
      void check();
    },
  };
}
