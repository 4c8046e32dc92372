import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef } from 'react';

import { requestAuth } from '../../api/requests';
import type { RootStackParamList } from '../../navigation';
import { useServices } from '../../platform/services_context';
import { getLoginPref, loggedStatus, removePref, savePref } from '../../preferences/stored_login';
import { useMountEffect } from '../../ui/use_mount_effect';
import { describeError } from '../../utils/describe_error';
import { decideLogin } from '../login/decide_login';
import { busyLine, loginTexts } from '../login/login_texts';
import { canRecheck } from '../login/login_state';
import { backoffMs } from '../outbox/kept_sender';
import { useFlowState } from '../use_flow_state';
import { drawnOfRecheck, initialRecheckState, recheckReducer } from './recheck_state';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The menu of a login that could not be re-checked at start: it checks it again when the network
 * comes back, when the menu comes into view and with backoff, and only while the menu is in view,
 * so that an ended session never pulls a screen away in the middle of a check-in.
 */
export function useLoginRecheck({
  offlineAtStart,
  lineAtStart,
  firstCheckAfterSeconds,
  isShown,
  onAccepted,
  onEnded,
}: {
  offlineAtStart: boolean;
  /** The line to show until the next check; the offline text unless told. */
  lineAtStart?: string;
  /** A busy server's Retry-After for the first check. */
  firstCheckAfterSeconds?: number;
  isShown: () => boolean;
  /** The server accepted the login again; its role is stored. */
  onAccepted: () => void;
  /** The session ends: the login form replaces the menu. */
  onEnded: () => void;
}): { offline: boolean; line: string; checkNow: () => void } {
  const services = useServices();
  const { log, network } = services;
  const navigation = useNavigation<Navigation>();
  const [state, dispatch, current] = useFlowState(
    recheckReducer,
    initialRecheckState(offlineAtStart, lineAtStart ?? loginTexts.offline),
    drawnOfRecheck,
  );
  // Refs, not state: a check on its way, one asked for meanwhile, and the timer of the next.
  const checking = useRef(false);
  // Asked again while a check was on its way (the network came back meanwhile): one more after it.
  const again = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Another screen has been over the menu since it opened: its next focus is a return to it.
  const away = useRef(false);

  // A busy server's own wait wins over the backoff, when it asks for longer.
  const schedule = (afterSeconds: number | null = null) => {
    if (timer.current !== null) clearTimeout(timer.current);
    const ms = Math.max(backoffMs(current().failedRounds), (afterSeconds ?? 0) * 1000);
    timer.current = setTimeout(() => {
      timer.current = null;
      void check();
    }, ms);
  };

  const endSession = (notice: string | undefined) => {
    dispatch({ type: 'ended' });
    void removePref(services);
    onEnded();
    navigation.replace('Login', notice === undefined ? undefined : { notice });
  };

  const check = async () => {
    if (!current().pending || !isShown()) return;
    if (checking.current) {
      again.current = true;
      return;
    }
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
      if (!isShown() || !current().pending) return;
      if (outcome.kind === 'busy') {
        dispatch({ type: 'roundFailed', line: busyLine(outcome.retryAfterSeconds) });
        schedule(outcome.retryAfterSeconds);
        return;
      }
      if (outcome.kind !== 'ok') {
        log.debug(`The login check failed (${outcome.kind}).`);
        const decided = decideLogin('doubleCheck', outcome, true);
        // An answer that cannot be read may be a captive portal's page: still offline.
        dispatch({ type: 'roundFailed', line: decided.recheck?.line });
        schedule();
        return;
      }
      const result = outcome.value;
      switch (result.kind) {
        case 'accepted':
          dispatch({ type: 'accepted' });
          await savePref(
            services,
            loggedStatus,
            result.userId,
            result.role,
            email,
            stored.password,
          );
          if (!isShown()) return;
          dispatch({ type: 'loginSaved' });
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
      dispatch({ type: 'roundFailed' });
      if (isShown()) schedule();
    } finally {
      checking.current = false;
      if (again.current) {
        again.current = false;
        void check();
      }
    }
  };

  // Once per menu: the start decided whether this login is to be checked again.
  useMountEffect(() => {
    if (!offlineAtStart) return;
    dispatch({ type: 'started' });
    schedule(firstCheckAfterSeconds ?? null);
    const reconnect = network.onReconnect(() => {
      dispatch({ type: 'askedNow' });
      void check();
    });
    // The first focus comes with the menu's own opening, just after the start's check failed:
    // only a return to the menu asks again.
    const blur = navigation.addListener('blur', () => {
      away.current = true;
    });
    const focus = navigation.addListener('focus', () => {
      if (away.current) void check();
    });
    return () => {
      reconnect.remove();
      blur();
      focus();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  });

  return {
    offline: state.offline,
    line: state.line,
    checkNow: () => {
      dispatch({ type: 'askedNow' });
      void check();
    },
  };
}
