import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useReducer, useRef, useState } from 'react';

import type { RootStackParamList } from '../../navigation';
import { useServices } from '../../platform/services_context';
import { getOpenLogin, getRole, signOut as removeLogin } from '../../preferences/stored_login';
import { useLater } from '../../ui/use_later';
import { useMountEffect } from '../../ui/use_mount_effect';
import type { Screen } from '../../ui/use_screen';
import { attempt } from '../../utils/attempt';
import { prefetchShifts } from '../attendance/shift_prefetch';
import { progressAfterAnswerMs } from '../login/use_login_flow';
import { keptSenderFor } from '../outbox/kept_sender';
import { triesBeforeDelete } from '../outbox/kept_texts';
import { useKeptAttendances } from '../outbox/use_kept';
import type { KeptAttendance } from '../../model/kept_attendance';
import { sameLogin } from '../../utils/same_login';
import { sameFirm } from '../../utils/same_server';
import { initialMenuState, menuReducer } from './menu_state';
import { menuTexts } from './menu_texts';
import { useLoginRecheck } from './use_login_recheck';

export type TileTitle = 'Check-In' | 'Check-Out' | 'Settings' | 'Report' | 'About' | 'Logout';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** Where each tile but "Logout" leads. */
export function openTile(
  navigation: Pick<Navigation, 'push'>,
  title: Exclude<TileTitle, 'Logout'>,
) {
  switch (title) {
    case 'Check-In':
      return navigation.push('Attendance', { checkType: 'in', pageTitle: menuTexts.checkInTitle });
    case 'Check-Out':
      return navigation.push('Attendance', {
        checkType: 'out',
        pageTitle: menuTexts.checkOutTitle,
      });
    case 'Settings':
      return navigation.push('Setting');
    case 'Report':
      return navigation.push('Report');
    case 'About':
      return navigation.push('About');
  }
}

/**
 * A typed login's "Checking..." moved over to the menu: it closes a second after the answer, as
 * on the login screen, or at a touch.
 */
export function useCheckingAfterLogin(shownAtStart: boolean) {
  const [shown, setShown] = useState(shownAtStart);
  const later = useLater();
  // Once, for the login that opened this menu.
  useMountEffect(() => {
    if (shownAtStart) later(() => setShown(false), progressAfterAnswerMs);
  });
  return { shown, close: () => setShown(false) };
}

/**
 * The main menu's flow: the permissions asked for once per menu, the GPS dialog where the
 * location is off, the role that decides the rows, and one screen opened per tap.
 */
export function useMenuFlow(
  screen: Pick<Screen, 'isShown'>,
  {
    offlineAtStart = false,
    lineAtStart,
    firstCheckAfterSeconds,
  }: { offlineAtStart?: boolean; lineAtStart?: string; firstCheckAfterSeconds?: number } = {},
) {
  const services = useServices();
  const { log } = services;
  const navigation = useNavigation<Navigation>();
  const [state, dispatch] = useReducer(menuReducer, initialMenuState);
  const { role, serverUrl, gpsDialogShown, keptListShown, logoutQuestion, deleteQuestion } = state;
  const sender = keptSenderFor(services);
  const all = useKeptAttendances();
  // This login's attendances are listed; the others' are only counted.
  const kept = {
    list: all.list.filter((one) => sameLogin(one.email, state.email)),
  };
  const othersWaiting = all.list.length - kept.list.length;
  // Once the last has gone the list closes, so that the next kept one does not open it.
  if (keptListShown && kept.list.length === 0) dispatch({ type: 'keptListClosed' });
  // One tap opens one screen; the menu takes taps again once it is back in view. A guard
  // against a second tap in the same turn, never drawn: a ref, not the reducer's state.
  const opening = useRef(false);

  const requestPermissions = () =>
    attempt(
      log,
      'The permission request failed',
      () => services.permissions.requestCameraAndLocation(),
      undefined,
      String,
    );

  const checkGps = async () => {
    const enabled = await attempt(
      log,
      'Asking the location service failed',
      () => services.location.servicesEnabled(),
      null,
      String,
    );
    if (enabled === null || !screen.isShown()) return;
    if (!enabled && services.settingsLauncher.available) dispatch({ type: 'gpsOff' });
  };

  const readSettingsUrl = async (): Promise<string | null> => {
    const settings = await attempt(
      log,
      'Reading the settings failed',
      () => services.store.settings.read(),
      null,
    );
    return settings?.url ?? null;
  };

  const readRole = async () => {
    const [stored, email, url] = await Promise.all([
      getRole(services),
      getOpenLogin(services),
      readSettingsUrl(),
    ]);
    if (!screen.isShown()) return;
    dispatch({ type: 'loginRead', role: stored, email, serverUrl: url });
  };

  // Refs, not state: never drawn. Whether the server has accepted this login in this session,
  // and whether the menu is the screen in view.
  const checked = useRef(false);
  const inView = useRef(true);

  // Only while the menu is in view and the session holds: another screen's requests go first,
  // and a logout leaves no cached shifts behind.
  const fetchShiftsAhead = (force: boolean) =>
    void prefetchShifts(services, {
      force,
      wanted: () => checked.current && inView.current && screen.isShown(),
    });

  // Whether the browser keeps the app's storage (the phones always do); null until it is known.
  const [storageKept, setStorageKept] = useState<boolean | null>(null);
  const learnStorage = (ask: () => Promise<boolean>) =>
    void attempt(log, 'Asking for lasting storage failed', ask, null, String).then((kept) => {
      if (kept !== null && screen.isShown()) setStorageKept(kept);
    });

  /**
   * The server accepted the login: the sends go, every listed shift is fetched for later, and the
   * browser is asked to keep the storage the kept attendances live in.
   */
  const loginAccepted = () => {
    checked.current = true;
    sender.start();
    fetchShiftsAhead(true);
    learnStorage(() => services.storagePersistence.persist());
  };

  /** "Send now" pressed before the login was checked again: sent once it is (a request waiting, not drawn). */
  const sendOnceChecked = useRef<number | null>(null);

  const recheck = useLoginRecheck({
    offlineAtStart,
    lineAtStart,
    firstCheckAfterSeconds,
    isShown: () => screen.isShown(),
    onAccepted: () => {
      void readRole();
      loginAccepted();
      const asked = sendOnceChecked.current;
      sendOnceChecked.current = null;
      if (asked !== null) void sender.sendNow(asked);
    },
    onEnded: () => {
      opening.current = true;
      checked.current = false;
      sender.stop();
    },
  });

  // Closes once the launch call has returned: the launcher's promise may settle only when the
  // user comes back from the system screen.
  const openLocationSettings = () => {
    let launched: Promise<void>;
    try {
      launched = services.settingsLauncher.openLocationSettings();
    } catch (error) {
      // The dialog stays; a touch outside or back closes it.
      log.debug('Opening the location settings failed: ' + String(error));
      return;
    }
    void attempt(log, 'Opening the location settings failed', () => launched, undefined, String);
    if (screen.isShown()) dispatch({ type: 'gpsDialogClosed' });
  };

  const signOut = async () => {
    if (opening.current) return;
    opening.current = true;
    dispatch({ type: 'logoutAnswered' });
    // The kept attendances stay for the next login; the shift lists were this employee's.
    checked.current = false;
    sender.stop();
    await attempt(
      log,
      'Forgetting the cached shifts failed',
      () => services.shiftCache.forgetShifts(),
      undefined,
    );
    await removeLogin(services);
    navigation.replace('Login');
  };

  // Counted afresh: the list drawn may be a moment old.
  const askSignOut = async () => {
    const waiting = await attempt(
      log,
      'Counting the kept attendances failed',
      () => services.outbox.count(),
      kept.list.length,
    );
    if (!screen.isShown()) return;
    if (waiting > 0) dispatch({ type: 'logoutAsked', waiting });
    else void signOut();
  };

  const tap = (title: TileTitle) => {
    if (title === 'Logout') {
      if (!opening.current) void askSignOut();
      return;
    }
    if (opening.current) return;
    opening.current = true;
    openTile(navigation, title);
  };

  // Once per menu: after each login, not on return from a pushed screen.
  useMountEffect(() => {
    void requestPermissions();
    void checkGps();
    void readRole();
    // A login not checked since the start sends nothing yet, from here or from the attendance
    // screen: refused, its attendances stay for the next login, as after a refusal at start.
    if (offlineAtStart) {
      sender.holdUntilChecked();
      learnStorage(() => services.storagePersistence.persisted());
    } else {
      loginAccepted();
    }
    const unfocus = navigation.addListener('focus', () => {
      opening.current = false;
      inView.current = true;
      sender.sendIfIdle();
      // Each visit online, unless the last whole fetch is fresh.
      if (checked.current) fetchShiftsAhead(false);
    });
    const blur = navigation.addListener('blur', () => {
      inView.current = false;
    });
    return () => {
      unfocus();
      blur();
      checked.current = false;
      sender.stop();
    };
  });

  return {
    role,
    /** The e-mail of the login in use, once read: a shared phone shows whose menu this is. */
    email: state.email,
    offline: recheck.offline,
    offlineLine: recheck.line,
    gpsDialogShown,
    tap,
    kept: kept.list,
    othersWaiting,
    /** Attendances wait on this phone in storage the browser may clear. */
    storageAtRisk: storageKept === false && all.list.length > 0,
    /** Set aside, tried long enough, or for a server the settings no longer name (nor its move to https). */
    deletable: (one: KeptAttendance) =>
      one.needsAttention ||
      one.tries >= triesBeforeDelete ||
      (serverUrl !== null && !sameFirm(one.url, serverUrl)),
    /** One of this login's is set aside, and holds back the ones after it. */
    heldBack: kept.list.some((one) => one.needsAttention),
    keptListShown,
    showKeptList: () => dispatch({ type: 'keptListOpened' }),
    hideKeptList: () => dispatch({ type: 'keptListClosed' }),
    sendNow: (id: number) => {
      if (sender.isActive) return void sender.sendNow(id);
      sendOnceChecked.current = id;
      recheck.checkNow();
    },
    askDelete: (id: number) => dispatch({ type: 'deleteAsked', id }),
    deleteQuestion,
    confirmDelete: () => {
      const id = deleteQuestion;
      dispatch({ type: 'deleteAnswered' });
      if (id !== null) {
        void attempt(
          log,
          'Deleting the kept attendance failed',
          () => sender.delete(id),
          undefined,
        );
      }
    },
    cancelDelete: () => dispatch({ type: 'deleteAnswered' }),
    logoutQuestion,
    confirmSignOut: () => void signOut(),
    cancelSignOut: () => dispatch({ type: 'logoutAnswered' }),
    openLocationSettings,
    closeGpsDialog: () => dispatch({ type: 'gpsDialogClosed' }),
  };
}
