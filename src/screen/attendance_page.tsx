import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDate, formatTime } from '../api/date_format';
import type { ResultWord, Shift, ShiftDetail } from '../api/reply';
import {
  requestInsertAttendance,
  requestShiftDetail,
  requestShiftList,
  type ApiOutcome,
  type AttendanceFields,
} from '../api/requests';
import { Attendance } from '../model/attendance';
import type { Settings } from '../model/settings';
import type { CheckType, RootStackParamList } from '../navigation';
import type { Place, Position, Subscription } from '../platform/services';
import { useServices } from '../platform/services_context';
import { getEmployeeId, getPassword } from '../preferences/stored_login';
import { fontSizes, palette, spacing } from '../theme';
import type { AlertKind } from '../ui/alert_store';
import { Button } from '../ui/button';
import { ProgressView } from '../ui/progress_view';
import { ShiftDropDown } from '../ui/shift_drop_down';
import { SnackBar } from '../ui/snack_bar';
import { useScreen } from '../ui/use_screen';
import { accuracyText as describeAccuracy, addressText } from '../utils/address_text';
import { describeError } from '../utils/describe_error';
import { replyExcerpt } from '../utils/log_excerpt';
import {
  attendanceKeys,
  reportScanFailure,
  scanPayload,
  type ScanOutcome,
} from '../utils/qr_payload';

export const attendanceTexts = {
  selectShift: 'Please select your shift first.',
  noStartTime:
    'This shift has no start time on the server, so it cannot be used for a check-in or check-out.',
  cameraPermission: 'Please allow app to use the camera',
  waitingForGps: 'waiting for GPS',
  shiftsNotLoaded: 'Your shifts could not be loaded. Go back and open this screen again to retry.',
  shiftNotLoaded: 'The shift details could not be loaded. Please choose the shift again.',
  notRecordedUnreachable:
    'The attendance was not recorded: the server could not be reached. Please check your connection and try again.',
  notRecordedUnexpected:
    'The attendance was not recorded: the server gave an unexpected answer. Please try again.',
};

/** How long the server's verdict waits before it is shown. */
const verdictDelayMs = 2000;

type Verdict = { message: string; kind: AlertKind };

function verdictOf(word: ResultWord, checkType: CheckType): Verdict {
  switch (word) {
    case 'Success!':
      return { message: `Yes, check-${checkType} success !`, kind: 'success' };
    case 'double in':
      return { message: 'You already Checked-In!', kind: 'error' };
    case 'double out':
      return { message: 'You already Checked-Out!', kind: 'error' };
    case 'in first':
      return { message: 'Please Check-In first!', kind: 'error' };
    case 'Error! Something Went Wrong!':
      return { message: 'Sorry, Something Went Wrong !', kind: 'error' };
  }
}

// A refused HTTP status counts as a transport failure, but the server did answer then.
function notRecordedText(outcome: Exclude<ApiOutcome<unknown>, { kind: 'ok' }>): string {
  if (outcome.kind === 'malformed') return attendanceTexts.notRecordedUnexpected;
  if (outcome.kind === 'transport' && outcome.status !== undefined) {
    return attendanceTexts.notRecordedUnexpected;
  }
  return attendanceTexts.notRecordedUnreachable;
}

function failureOf(outcome: Exclude<ApiOutcome<unknown>, { kind: 'ok' }>): string {
  return outcome.kind === 'noUrl' ? 'no server URL' : `${outcome.kind}: ${outcome.reason}`;
}

type Props = NativeStackScreenProps<RootStackParamList, 'Attendance'>;

/** Check-in or check-out: choose a shift, scan the site's code, send it and show the verdict. */
export function AttendancePage({ route }: Props) {
  const { checkType } = route.params;
  const services = useServices();
  const { scanner, location, clock, log } = services;
  const screen = useScreen();

  const [progressShown, setProgressShown] = useState(false);
  const [accuracyText, setAccuracyText] = useState<string | null>(null);
  const [shiftList, setShiftList] = useState<Shift[]>([]);
  const [selectedShift, setSelectedShift] = useState<string | null>(null);

  // Read by the asynchronous steps, which must see the latest values, not those of a past render.
  const url = useRef('');
  const key = useRef('');
  const settingsRead = useRef(false);
  const employeeId = useRef<string | null>(null);
  const prefRead = useRef(false);
  const shiftListSent = useRef(false);
  const shiftDetail = useRef<ShiftDetail | null>(null);
  // Which shift the details are of, and which one is chosen now: replies may cross.
  const shiftDetailOf = useRef<string | null>(null);
  const chosenShift = useRef<string | null>(null);
  const latestAccuracy = useRef<string | null>(null);
  const currentPosition = useRef<Position | null>(null);
  const currentAddress = useRef<string | null>(null);
  const positionSubscription = useRef<Subscription | null>(null);
  const positionsStopped = useRef(false);
  const scanning = useRef(false);

  const stopPositions = () => {
    positionsStopped.current = true;
    positionSubscription.current?.remove();
    positionSubscription.current = null;
  };

  const lookUpAddress = async (accuracy: number) => {
    const text = describeAccuracy(accuracy);
    latestAccuracy.current = text;
    setAccuracyText(text);
    const position = currentPosition.current;
    if (position === null) return;
    let places: Place[];
    try {
      places = await location.reverseGeocode(position.latitude, position.longitude);
    } catch (error) {
      log.debug('Reverse geocoding failed: ' + describeError(error));
      return;
    }
    // Once the verdict is in, the address stays as it was sent.
    if (!screen.isShown() || positionsStopped.current) return;
    const place = Array.isArray(places) ? places[0] : undefined;
    if (place === undefined) {
      log.debug('Reverse geocoding found no place.');
      return;
    }
    currentAddress.current = addressText(latestAccuracy.current ?? text, place);
  };

  const onPosition = (position: Position) => {
    if (!screen.isShown() || positionsStopped.current) return;
    currentPosition.current = position;
    void lookUpAddress(position.accuracy);
  };

  const followPositions = async () => {
    let subscription: Subscription;
    try {
      subscription = await location.watchPositions(onPosition);
    } catch (error) {
      // A refused location permission lands here; the attendance then goes without a location.
      log.debug('Following the position failed: ' + describeError(error));
      return;
    }
    if (positionsStopped.current || !screen.isShown()) {
      subscription.remove();
      return;
    }
    positionSubscription.current = subscription;
  };

  const requestShifts = async () => {
    // Needs both the URL and the employee id; sent once per opening.
    if (!settingsRead.current || !prefRead.current || shiftListSent.current) return;
    shiftListSent.current = true;
    if (employeeId.current === null) {
      log.debug('No employee id is stored; the shift list is not requested.');
      return;
    }
    const outcome = await requestShiftList(url.current, employeeId.current);
    if (!screen.isShown()) return;
    if (outcome.kind !== 'ok') {
      log.debug('The shift list request failed: ' + failureOf(outcome));
      // Without shifts the screen is a dead end; say so and how to try again.
      showSnack(attendanceTexts.shiftsNotLoaded);
      return;
    }
    setShiftList(outcome.value);
  };

  const readSettings = async () => {
    let settings: Settings | null;
    try {
      settings = await services.store.settings.read();
    } catch (error) {
      log.debug('Reading the settings failed: ' + describeError(error));
      return;
    }
    if (!screen.isShown()) return;
    if (settings === null) {
      log.debug('No settings are stored; the shift list is not requested.');
      return;
    }
    url.current = settings.url;
    key.current = settings.key;
    settingsRead.current = true;
    void requestShifts();
  };

  const readEmployeeId = async () => {
    try {
      employeeId.current = await getEmployeeId(services);
    } catch (error) {
      log.debug('Reading the employee id failed: ' + describeError(error));
    }
    if (!screen.isShown()) return;
    prefRead.current = true;
    void requestShifts();
  };

  const requestShiftDetails = async (id: string) => {
    const outcome = await requestShiftDetail(url.current, id);
    if (!screen.isShown()) return;
    if (outcome.kind !== 'ok') {
      log.debug('The shift detail request failed: ' + failureOf(outcome));
      showSnack(attendanceTexts.shiftNotLoaded);
      return;
    }
    // Replies may cross; the last to arrive wins.
    shiftDetail.current = outcome.value;
    shiftDetailOf.current = id;
  };

  const chooseShift = (id: string) => {
    chosenShift.current = id;
    setSelectedShift(id);
    void requestShiftDetails(id);
  };

  const showSnack = (message: string) => screen.showSnack(message);

  const insertAttendance = async (attendance: Attendance) => {
    try {
      await services.store.attendances.add(attendance);
    } catch (error) {
      // The server has the attendance; only this phone's copy is missing.
      log.debug('Storing the attendance failed: ' + describeError(error));
    }
  };

  const showVerdict = (word: ResultWord) => {
    if (!screen.isShown()) return;
    stopPositions();
    setProgressShown(false);
    const { message, kind } = verdictOf(word, checkType);
    screen.alert[kind](message, { ok: true });
  };

  // Without this the employee would be left with "Sending..." and no way to know the outcome.
  const showNotRecorded = (message: string) => {
    if (!screen.isShown()) return;
    setProgressShown(false);
    screen.alert.error(message, { ok: true });
  };

  const sendData = async (name: string) => {
    const now = clock.now();
    const detail = shiftDetail.current;
    const fields: AttendanceFields = {
      date: formatDate(now),
      location: currentAddress.current,
      key: key.current,
      name,
      q: checkType,
      startTime: detail?.startTime ?? null,
      outTimeOffice: detail?.outTime ?? null,
      site: detail?.site ?? null,
      shift: detail?.name ?? null,
      time: formatTime(now),
    };
    let outcome: Awaited<ReturnType<typeof requestInsertAttendance>>;
    try {
      outcome = await requestInsertAttendance(url.current, fields);
    } catch (error) {
      log.debug('The attendance request failed: ' + describeError(error));
      showNotRecorded(attendanceTexts.notRecordedUnexpected);
      return;
    }
    if (outcome.kind !== 'ok') {
      log.debug('The attendance request failed: ' + failureOf(outcome));
      showNotRecorded(notRecordedText(outcome));
      return;
    }
    const result = outcome.value;
    if (typeof result !== 'string') {
      showNotRecorded(attendanceTexts.notRecordedUnexpected);
      const password = await getPassword(services);
      log.debug(
        'Unrecognised attendance reply: ' +
          replyExcerpt(result.notRecognised, [key.current, password]),
      );
      return;
    }
    log.debug(`The attendance reply was "${result}".`);
    if (result === 'Success!') {
      // Stored at once, so the record is kept even if the employee leaves before the verdict.
      void insertAttendance(
        new Attendance({
          date: fields.date,
          time: fields.time,
          name,
          location: fields.location,
          type: checkType === 'in' ? 'Check-In' : 'Check-Out',
          site: fields.site,
        }),
      );
    }
    screen.later(() => showVerdict(result), verdictDelayMs);
  };

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    let outcome: ScanOutcome<'name'>;
    try {
      outcome = await scanPayload(scanner, attendanceKeys, { camera: 1 });
    } finally {
      scanning.current = false;
    }
    if (!screen.isShown()) return;
    switch (outcome.kind) {
      case 'ok':
        setProgressShown(true);
        // The scanned name travels with its own send, so a second attempt cannot change it.
        void sendData(outcome.values.name);
        break;
      default:
        reportScanFailure(outcome, {
          show: (kind, message) => screen.alert[kind](message, { ok: true }),
          log,
          permissionText: attendanceTexts.cameraPermission,
        });
    }
  };

  const onScanPressed = () => {
    // The shift details decide, not the choice: a choice whose details have not come blocks.
    if (shiftDetail.current?.startTime == null) {
      // The employee did choose: when the server left out the start time, say that instead.
      const arrivedWithout =
        shiftDetail.current !== null && shiftDetailOf.current === chosenShift.current;
      showSnack(arrivedWithout ? attendanceTexts.noStartTime : attendanceTexts.selectShift);
      return;
    }
    void scan();
  };

  useEffect(() => {
    void followPositions();
    void readSettings();
    void readEmployeeId();
    // The screen uses no positions once it is closed.
    return stopPositions;
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} testID="attendance-page">
      <View style={styles.column}>
        <Text style={styles.accuracy}>
          {'Accuracy: ' +
            (accuracyText ?? attendanceTexts.waitingForGps) +
            ' \nMake sure you turn on your GPS.'}
        </Text>
        <ShiftDropDown shifts={shiftList} selected={selectedShift} onChoose={chooseShift} />
        <Button
          label="Scan QR"
          variant="primaryMedium"
          style={styles.scanButton}
          onPress={onScanPressed}
          testID="scan-qr-button"
        />
        <Text style={styles.hint}>{`Click Scan QR to check-${checkType}.`}</Text>
      </View>
      <ProgressView
        visible={progressShown}
        message="Sending..."
        onDismiss={() => setProgressShown(false)}
      />
      <SnackBar snack={screen.snack} onDismiss={screen.hideSnack} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screen },
  column: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: spacing.l,
  },
  accuracy: {
    color: palette.muted,
    fontSize: fontSizes.caption,
    textAlign: 'center',
    marginBottom: spacing.l,
  },
  scanButton: { alignSelf: 'stretch', height: 50, marginTop: spacing.l },
  hint: {
    color: palette.muted,
    fontSize: fontSizes.caption,
    textAlign: 'center',
    marginTop: spacing.l,
  },
});
