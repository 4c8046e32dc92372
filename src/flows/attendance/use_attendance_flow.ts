import { startTransition, useRef } from 'react';

import { formatDate, formatTime } from '../../api/date_format';
import type { InsertResult, ResultWord } from '../../api/reply';
import {
  requestShiftDetail,
  requestShiftList,
  serverNotReached,
  type ApiOutcome,
} from '../../api/requests';
import type { InsertFields } from '../../model/insert_fields';
import type { Settings } from '../../model/settings';
import type { CachedShifts, Shift, ShiftDetail } from '../../model/shift';
import type { CheckType } from '../../navigation';
import { useServices } from '../../platform/services_context';
import { getEmployeeId, getOpenLogin, getPassword } from '../../preferences/stored_login';
import { alertStore } from '../../ui/alert_store';
import { noticeStore } from '../../ui/notice_store';
import { useMountEffect } from '../../ui/use_mount_effect';
import type { Screen } from '../../ui/use_screen';
import { attempt } from '../../utils/attempt';
import { describeError } from '../../utils/describe_error';
import { replyExcerpt } from '../../utils/log_excerpt';
import {
  attendanceKeys,
  reportScanFailure,
  scanPayload,
  type ScanOutcome,
} from '../../utils/qr_payload';
import { keptSenderFor, type LiveSend, type SavedKey } from '../outbox/kept_sender';
import type { LockReservation } from '../outbox/lock_reservation';
import {
  cachedShiftsText,
  keptTexts,
  keptVerdict,
  lateOutcome,
  withheldInDoubtText,
} from '../outbox/kept_texts';
import { useFlowState } from '../use_flow_state';
import {
  attendancePhase,
  attendanceReducer,
  initialAttendanceState,
  scanBlock,
} from './attendance_state';
import {
  attendanceTexts,
  failureOf,
  notRecordedText,
  shiftNotLoadedText,
  shiftsNotLoadedText,
  verdictOf,
} from './attendance_texts';
import { usePosition } from './use_position';

/** How long the server's verdict waits before it is shown. */
const verdictDelayMs = 2000;
/** "Sending..." shows by then, even while the request still waits for its turn. */
const sendingShownWithinMs = 100;

/** Check-in or check-out: the shifts, the chosen shift's details, the scan, the send, the verdict. */
export function useAttendanceFlow(screen: Screen, checkType: CheckType) {
  const services = useServices();
  const { scanner, clock, log, store, outbox, shiftCache } = services;
  const position = usePosition(screen);
  const [state, dispatch, current] = useFlowState(attendanceReducer, initialAttendanceState);
  // Numbers the detail requests, so that the reply to the latest one wins however they cross:
  // a ref, not state, counted as each is sent and never drawn.
  const detailRequests = useRef(0);

  // Cached for a later opening without a connection; failing to cache them costs nothing now.
  const cache = (what: string, write: () => Promise<void>) =>
    void attempt(log, `Caching ${what} failed`, write, undefined);
  const cacheShifts = (employeeId: string, url: string, shifts: Shift[]) =>
    cache('the shift list', () => shiftCache.saveShifts(employeeId, url, shifts));
  const cacheShiftDetail = (
    employeeId: string,
    url: string,
    shiftId: string,
    detail: ShiftDetail,
  ) =>
    cache('the shift details', () => shiftCache.saveShiftDetail(employeeId, url, shiftId, detail));

  // Only when the server could not be reached: a refusal or a garbled answer is no reason to
  // show older lists.
  const readCached = async <T>(
    outcome: ApiOutcome<unknown>,
    read: () => Promise<CachedShifts<T> | null>,
  ): Promise<CachedShifts<T> | null> => {
    if (!serverNotReached(outcome)) return null;
    return attempt(log, 'Reading the cached shifts failed', read, null);
  };

  const readSettings = (): Promise<Settings | null> =>
    attempt(
      log,
      'Reading the settings failed',
      async () => {
        const settings = await store.settings.read();
        if (settings === null)
          log.debug('No settings are stored; the shift list is not requested.');
        return settings;
      },
      null,
    );

  const readEmployeeId = () =>
    attempt(log, 'Reading the employee id failed', () => getEmployeeId(services), null);

  // The shift list needs both the URL and the employee id; it is requested once per opening.
  const start = async () => {
    const [settings, employeeId] = await Promise.all([readSettings(), readEmployeeId()]);
    if (!screen.isShown()) return;
    // Without these the list can never fill: say so rather than leave an empty choice.
    if (settings === null) {
      screen.showSnack(attendanceTexts.shiftsNotLoaded);
      return;
    }
    dispatch({ type: 'settingsRead', url: settings.url, key: settings.key });
    if (employeeId === null) {
      log.debug('No employee id is stored; the shift list is not requested.');
      screen.showSnack(attendanceTexts.shiftsNotLoaded);
      return;
    }
    dispatch({ type: 'employeeRead', employeeId });
    const outcome = await requestShiftList(settings.url, employeeId);
    if (!screen.isShown()) return;
    if (outcome.kind !== 'ok') {
      log.debug('The shift list request failed: ' + failureOf(outcome));
      const cachedList = await readCached(outcome, () =>
        shiftCache.readShifts(employeeId, settings.url),
      );
      if (!screen.isShown()) return;
      if (cachedList !== null) {
        dispatch({ type: 'shiftsLoaded', shifts: cachedList.value });
        screen.showSnack(cachedShiftsText(cachedList.savedAt, new Date(), 'shifts'));
        return;
      }
      // Without shifts the screen is a dead end; say so and how to try again.
      screen.showSnack(shiftsNotLoadedText(outcome));
      return;
    }
    dispatch({ type: 'shiftsLoaded', shifts: outcome.value });
    cacheShifts(employeeId, settings.url, outcome.value);
  };

  const chooseShift = async (shiftId: string) => {
    dispatch({ type: 'shiftChosen', shiftId });
    const request = ++detailRequests.current;
    const url = current().server?.url ?? '';
    const { employeeId } = current();
    const outcome = await requestShiftDetail(url, shiftId);
    if (!screen.isShown()) return;
    if (outcome.kind !== 'ok') {
      log.debug('The shift detail request failed: ' + failureOf(outcome));
      const cachedDetail =
        employeeId === null
          ? null
          : await readCached(outcome, () => shiftCache.readShiftDetail(employeeId, url, shiftId));
      if (!screen.isShown()) return;
      if (cachedDetail !== null) {
        dispatch({ type: 'detailsArrived', shiftId, request, detail: cachedDetail.value });
        screen.showSnack(cachedShiftsText(cachedDetail.savedAt, new Date(), 'details'));
        return;
      }
      // Without a signal the way to them is a connection, not another try now.
      const text = serverNotReached(outcome)
        ? attendanceTexts.detailsNotOnPhone
        : shiftNotLoadedText(outcome);
      dispatch({ type: 'detailsMissing', shiftId, request, text });
      screen.showSnack(text);
      return;
    }
    dispatch({ type: 'detailsArrived', shiftId, request, detail: outcome.value });
    if (employeeId !== null) cacheShiftDetail(employeeId, url, shiftId, outcome.value);
  };

  const showVerdict = (word: ResultWord, copyStored: boolean) => {
    if (!screen.isShown()) return;
    position.stop();
    dispatch({ type: 'verdictShown' });
    const { message, kind } = verdictOf(word, checkType);
    screen.alert[kind](copyStored ? message : `${message} ${keptTexts.copyNotStored}`, {
      ok: true,
    });
  };

  // Without this the employee would be left with "Sending..." and no way to know the outcome.
  // Offered only where the phone knows it was not sent: keeping is the main action, and closing
  // the alert any other way (a touch beside it, back, Escape) keeps it too; only "Discard"
  // throws it away.
  const showNotRecorded = (message: string, keep?: () => Promise<void>) => {
    if (!screen.isShown()) return;
    dispatch({ type: 'notRecorded' });
    if (keep === undefined) {
      screen.alert.error(message, { ok: true });
      return;
    }
    screen.alert.error(message, {
      ok: true,
      okLabel: keptTexts.discard,
      action: { label: keptTexts.keepAndSendLater, run: keep },
      dismissRunsAction: true,
    });
  };

  /** Kept by the sender itself: behind an earlier one, or in doubt. */
  const showKept = (message: string) => {
    if (!screen.isShown()) return;
    dispatch({ type: 'notRecorded' });
    screen.alert.warning(message, { ok: true });
  };

  const showNotKept = () => {
    alertStore.open({
      message: keptTexts.notKept,
      title: 'Error',
      kind: 'error',
      withOkButton: true,
    });
  };

  // Kept exactly as it was sent, with the URL and KEY of this moment. The alert closes only
  // once this is written, so a phone switched off right after cannot lose it unnoticed.
  // Offered only for one the server cannot have, so it is not in doubt.
  const keepToSendLater = (url: string, fields: InsertFields, email: string | null) => async () => {
    try {
      await outbox.keep(url, fields, clock.now(), false, email);
    } catch (error) {
      log.debug('Keeping the attendance failed: ' + describeError(error));
      showNotKept();
      return;
    }
    keptSenderFor(services).kept();
    screen.showSnack(keptTexts.keptSnack);
  };

  const readOpenLogin = () =>
    attempt(log, 'Reading the login failed', () => getOpenLogin(services), null);

  const logUnrecognised = async (result: InsertResult, key: string) => {
    if (typeof result === 'string') return;
    const password = await getPassword(services);
    log.debug(
      'Unrecognised attendance reply: ' + replyExcerpt(result.notRecognised, [key, password]),
    );
  };

  // `onOut`: the request has left, or the send ended without one.
  const send = async (
    name: string,
    onOut: () => void,
    reservation: LockReservation,
    savedKey: SavedKey,
  ) => {
    const now = clock.now();
    const { server, details } = current();
    const detail = details?.detail;
    const key = server?.key ?? '';
    const url = server?.url ?? '';
    const fields: InsertFields = {
      date: formatDate(now),
      location: position.address(),
      key,
      name,
      q: checkType,
      startTime: detail?.startTime ?? null,
      outTimeOffice: detail?.outTime ?? null,
      site: detail?.site ?? null,
      shift: detail?.name ?? null,
      time: formatTime(now),
    };
    const email = await readOpenLogin();
    let sent: LiveSend;
    try {
      // Behind the attendances kept for this server, so that none is overtaken.
      sent = await keptSenderFor(services).sendInOrder(url, fields, email, {
        onRequest: onOut,
        reservation,
        savedKey,
      });
    } catch (error) {
      savedKey.release();
      log.debug('The attendance request failed: ' + describeError(error));
      onOut();
      showNotRecorded(attendanceTexts.notRecordedUnexpected);
      return;
    }
    onOut();
    const sentAs = { fields };
    // The screen may have gone meanwhile: then the outcome is told at the app's root, to this
    // login alone.
    const late = !screen.isShown();
    switch (sent.kind) {
      case 'keptBehind':
        log.debug('The attendance was kept behind an earlier one.');
        if (late) noticeStore.push(lateOutcome.keptBehind(sentAs), email);
        else showKept(keptTexts.keptBehind);
        return;
      case 'keptUnchecked':
        log.debug('The attendance was kept until the login is checked.');
        if (late) noticeStore.push(lateOutcome.keptUnchecked(sentAs), email);
        else showKept(keptTexts.keptUnchecked);
        return;
      case 'notKept':
        if (late) {
          noticeStore.push(lateOutcome.notKept(sentAs), email);
          return;
        }
        dispatch({ type: 'notRecorded' });
        showNotKept();
        return;
      case 'inDoubt': {
        const { outcome } = sent;
        if (outcome.kind === 'ok') await logUnrecognised(outcome.value, key);
        else log.debug('The attendance request failed: ' + failureOf(outcome));
        const said = outcome.kind === 'withheld' ? withheldInDoubtText(outcome) : keptTexts.inDoubt;
        if (late) noticeStore.push(lateOutcome.inDoubt(sentAs), email);
        else showKept(said);
        return;
      }
      case 'answered':
        break;
    }
    const { outcome, copyStored } = sent;
    if (outcome.kind !== 'ok') {
      log.debug('The attendance request failed: ' + failureOf(outcome));
      // Only when the plugin surely did not get it; an answer of any kind is the server's word.
      const pluginNotReached =
        serverNotReached(outcome) || outcome.kind === 'redirected' || outcome.kind === 'sitePage';
      if (!late) {
        showNotRecorded(
          notRecordedText(outcome),
          pluginNotReached ? keepToSendLater(url, fields, email) : undefined,
        );
        return;
      }
      if (!pluginNotReached) {
        noticeStore.push(lateOutcome.unexpected(sentAs), email);
        return;
      }
      // Nobody is there to choose: kept, as closing the alert would have done.
      try {
        await outbox.keep(url, fields, clock.now(), false, email);
        keptSenderFor(services).kept();
        noticeStore.push(lateOutcome.kept(sentAs), email);
      } catch (error) {
        log.debug('Keeping the attendance failed: ' + describeError(error));
        noticeStore.push(lateOutcome.notKept(sentAs), email);
      }
      return;
    }
    const result = outcome.value;
    if (typeof result !== 'string') {
      // The sender keeps these as in doubt; this only guards the type.
      showNotRecorded(attendanceTexts.notRecordedUnexpected);
      await logUnrecognised(result, key);
      return;
    }
    log.debug(`The attendance reply was "${result}".`);
    // Stored by the sender already, so the record is kept even if the employee leaves first.
    if (late) {
      const verdict = keptVerdict(sentAs, result);
      noticeStore.push(copyStored ? verdict : `${verdict} ${keptTexts.copyNotStored}`, email);
      return;
    }
    screen.later(() => showVerdict(result, copyStored), verdictDelayMs);
  };

  const scan = async () => {
    if (current().scanning) return;
    dispatch({ type: 'scanStarted' });
    // Asked for now, so that the send after the code need not wait for them: the lock, and the
    // KEY kept for writing the attendance ahead of its request.
    const sender = keptSenderFor(services);
    const reservation = sender.reserveSend();
    const savedKey = sender.saveKeyAhead(current().server?.key ?? '');
    const giveBack = () => {
      reservation.release();
      savedKey.release();
    };
    // The scanner closes with this, so that its close is drawn after the request has left too.
    let closeScanner = () => {};
    const scannerClosed = new Promise<void>((resolve) => (closeScanner = resolve));
    const scanEnded = () => {
      closeScanner();
      if (screen.isShown()) startTransition(() => dispatch({ type: 'scanEnded' }));
    };
    let outcome: ScanOutcome<'name'>;
    try {
      outcome = await scanPayload(scanner, attendanceKeys, { camera: 1 }, scannerClosed);
    } catch (error) {
      giveBack();
      scanEnded();
      throw error;
    }
    if (!screen.isShown()) {
      giveBack();
      scanEnded();
      return;
    }
    if (outcome.kind === 'ok') {
      // "Sending..." is drawn once the request has left, and in slices: drawn first, it held the
      // request's own steps (the lock, the kept ones' read) back by a frame or more. Not later
      // than sendingShownWithinMs, should another tab hold the lock.
      let sendingShown = false;
      const showSending = () => {
        if (sendingShown) return;
        sendingShown = true;
        clearTimeout(timer);
        scanEnded();
        if (screen.isShown()) startTransition(() => dispatch({ type: 'sendStarted' }));
      };
      const timer = setTimeout(showSending, sendingShownWithinMs);
      // The scanned name travels with its own send, so a second attempt cannot change it.
      void send(outcome.values.name, showSending, reservation, savedKey);
      return;
    }
    giveBack();
    scanEnded();
    reportScanFailure(outcome, {
      show: (kind, message) => screen.alert[kind](message, { ok: true }),
      log,
      permissionText: attendanceTexts.cameraPermission,
    });
  };

  const pressScan = () => {
    // One send at a time: a second beside a first could be told "kept" for one the server has.
    const block = current().sending ? keptTexts.stillSending : scanBlock(current());
    if (block !== null) {
      screen.showSnack(block);
      return;
    }
    void scan();
  };

  useMountEffect(() => {
    void start();
  });

  return {
    state,
    phase: attendancePhase(state),
    accuracyText: position.accuracyText,
    chooseShift: (shiftId: string) => void chooseShift(shiftId),
    pressScan,
    closeProgress: () => dispatch({ type: 'progressClosed' }),
  };
}
