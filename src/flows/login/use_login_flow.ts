import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef } from 'react';

import { requestAuth } from '../../api/requests';
import { isSettingsUrl } from '../../utils/qr_payload';
import { useLoginUnderSplash } from '../startup/use_login_under_splash';
import type { RootStackParamList } from '../../navigation';
import { useServices } from '../../platform/services_context';
import { markSettingsAccepted, settingsAccepted } from '../../preferences/accepted_settings';
import { getLoginPref, loggedStatus, removePref, savePref } from '../../preferences/stored_login';
import type { Screen } from '../../ui/use_screen';
import { attempt } from '../../utils/attempt';
import {
  openLoginForNewServer,
  replaceSettings,
  useSettingsScan,
} from '../settings_scan/use_settings_scan';
import { savedMessage } from '../settings_scan/settings_texts';
import { useFlowState } from '../use_flow_state';
import { decideLogin, LoginStatus, type LoginMode } from './decide_login';
import {
  canRecheck,
  canWorkOffline,
  checkFields,
  initialLoginState,
  loginReducer,
} from './login_state';
import { loginTexts } from './login_texts';

/** How long "Checking..." stays over an answer, so the snack bar under it can be read. */
export const progressAfterAnswerMs = 1000;

/**
 * The login screen's flow: the remembered login re-checked at start, the typed login, and the
 * "Scan QR" way out of a set-up whose server cannot be reached. `permissionText` is the set-up
 * screen's; `opened`, what the screen was opened with (a notice, the e-mail to start with).
 */
export function useLoginFlow(
  screen: Screen,
  permissionText: string,
  opened: { notice?: string; email?: string } = {},
) {
  const { notice } = opened;
  const services = useServices();
  const { log } = services;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [state, dispatch, current] = useFlowState(
    loginReducer,
    opened.email ? { ...initialLoginState, email: opened.email } : initialLoginState,
  );
  // Refs, not state: none of these is drawn. The stored server's URL, where a login goes: set as
  // soon as it is read, before the remembered login is, since the form takes a login meanwhile.
  const url = useRef('');
  // A typed login in flight: a second tap on "Login" must not send another request, until the
  // employee closes "Checking..." themselves.
  const sending = useRef(false);
  // Requests now always end, at the latest at their deadline: one the employee gave up on (by
  // closing "Checking..." and trying again) must not touch the screen when it finally does.
  const latestLogin = useRef(0);

  // A code that names a dead or wrong server would otherwise leave this form with no way out:
  // the settings screen is behind the login. Offered only until the settings have led to an
  // accepted login; after that, only an administrator changes them.
  const rescan = useSettingsScan({
    screen,
    permissionText,
    ok: false,
    save: (settings) => replaceSettings(services, settings),
    onStored: (settings, change) => {
      if (change === 'newServer') {
        // A new screen: no answer still on its way from the old server can reach it.
        // The e-mail in the form as it is now.
        openLoginForNewServer(navigation, current().email);
        return;
      }
      url.current = settings.url;
      screen.showSnack(savedMessage);
    },
  });

  // `offlineAllowed`: a remembered login whose ID and role can be trusted until it is checked.
  const login = async (mode: LoginMode, email: string, password: string, offlineAllowed = true) => {
    if (mode === 'clickButton') dispatch({ type: 'sent' });
    const attempt = ++latestLogin.current;
    const sentTo = url.current;
    const outcome = await requestAuth(sentTo, email, password);
    const accepted = await settingsAccepted(services, sentTo);
    if (!screen.isShown() || attempt !== latestLogin.current) return;
    if (outcome.kind !== 'ok') log.debug(`The login request failed (${outcome.kind}).`);
    const decision = decideLogin(mode, outcome, accepted, offlineAllowed);
    dispatch({ type: 'answered', decision });
    if (decision.snack) {
      const { message, canRescan } = decision.snack;
      screen.showSnack(
        message,
        canRescan ? { label: loginTexts.scanQr, onPress: () => void rescan() } : undefined,
      );
    }
    if (
      decision.storedLogin === 'save' &&
      outcome.kind === 'ok' &&
      outcome.value.kind === 'accepted'
    ) {
      const { userId, role } = outcome.value;
      void savePref(services, loggedStatus, userId, role, email, password);
      void markSettingsAccepted(services, sentTo);
    } else if (decision.storedLogin === 'remove') {
      void removePref(services);
    }
    if (decision.status === LoginStatus.signIn) {
      // The menu takes this route's place, so back from it leaves the app as before; a typed
      // login's "Checking..." moves over with it for its last second, unless the employee
      // closed it: then it stays closed over the menu too.
      const checking = decision.progress === 'closeLater' && current().progressShown;
      const recheck = decision.recheck;
      const offline = recheck
        ? { offline: true, line: recheck.line, afterSeconds: recheck.afterSeconds ?? undefined }
        : { offline: true };
      navigation.replace(
        'MainMenu',
        decision.offline ? offline : checking ? { checking: true } : undefined,
      );
      return;
    }
    if (decision.progress === 'closeLater') {
      screen.later(() => {
        if (!screen.isShown()) return;
        dispatch({ type: 'progressClosed' });
      }, progressAfterAnswerMs);
    }
  };

  const start = async () => {
    // Without a URL the login fails as unreachable, which the user is told.
    const settings = await attempt(
      log,
      'Reading the settings failed',
      () => services.store.settings.read(),
      null,
      String,
    );
    url.current = settings?.url ?? '';
    if (!screen.isShown()) return;
    // Written by an older version or into the profile by hand: never sent a password to.
    if (!isSettingsUrl(url.current)) {
      log.debug('The stored server URL is not one a settings code may name; set up again.');
      navigation.replace('ScanQr', { setUpAgain: true });
      return;
    }
    const stored = await getLoginPref(services);
    if (!screen.isShown()) return;
    dispatch({ type: 'rememberedRead', stored });
    if (canRecheck(stored)) {
      void login('doubleCheck', stored.email ?? '', stored.password, canWorkOffline(stored));
    } else if (notice) screen.showSnack(notice);
  };

  const submit = async () => {
    const errors = checkFields(state.email, state.password);
    dispatch({ type: 'checked', errors });
    if (errors.email || errors.password || sending.current) return;
    sending.current = true;
    try {
      await login('clickButton', state.email, state.password);
    } finally {
      sending.current = false;
    }
  };

  // Opened as the app's first screen, under the splash: the form starts once the splash goes.
  const splashHold = useLoginUnderSplash(() => void start());

  return {
    state,
    /** Whether the start-up splash still covers the form, which is drawn hidden meanwhile. */
    splashHold,
    typeEmail: (value: string) => dispatch({ type: 'typed', field: 'email', value }),
    typePassword: (value: string) => dispatch({ type: 'typed', field: 'password', value }),
    togglePassword: () => dispatch({ type: 'passwordToggled' }),
    submit,
    /** Closing "Checking..." hands the form back, also while a request still hangs. */
    closeProgress: () => {
      sending.current = false;
      dispatch({ type: 'progressClosed' });
    },
  };
}
