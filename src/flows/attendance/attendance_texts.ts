import type { ResultWord } from '../../api/reply';
import { serverNotReached, type ApiOutcome } from '../../api/requests';
import type { CheckType } from '../../navigation';
import type { AlertKind } from '../../ui/alert_store';
import { askForCode, movedText, sitePageText, withheldText } from '../site_answers';

export const attendanceTexts = {
  selectShift: 'Please select your shift first.',
  noStartTime:
    'This shift has no start time on the server, so it cannot be used for a check-in or check-out.',
  cameraPermission: 'Please allow app to use the camera',
  waitingForGps: 'waiting for GPS',
  shiftsNotLoaded: 'Your shifts could not be loaded. Go back and open this screen again to retry.',
  shiftNotLoaded: 'The shift details could not be loaded. Please choose the shift again.',
  detailsLoading: "This shift's details are still on their way. Please wait a moment.",
  detailsNotOnPhone:
    "This shift's details are not on this phone yet. Choose the shift again when you are online.",
  notRecordedUnreachable:
    'The attendance was not recorded: the server could not be reached. Please check your connection and try again.',
  notRecordedUnexpected:
    'The attendance was not recorded: the server gave an unexpected answer. Please try again.',
  scanQr: 'Scan QR',
  sending: 'Sending...',
};

/** The line over the shift choice: the fix's accuracy, or that it is still awaited. */
export function accuracyLine(accuracy: string | null): string {
  return (
    'Accuracy: ' +
    (accuracy ?? attendanceTexts.waitingForGps) +
    ' \nMake sure you turn on your GPS.'
  );
}

/** "Click Scan QR to check-in." under the button. */
export function scanHint(checkType: CheckType): string {
  return `Click Scan QR to check-${checkType}.`;
}

/** A result word as the alert shows it. */
export type VerdictAlert = { message: string; kind: AlertKind };

/** The server's result word as the alert that shows it. */
export function verdictOf(word: ResultWord, checkType: CheckType): VerdictAlert {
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

type Failed = Exclude<ApiOutcome<unknown>, { kind: 'ok' }>;

/** The snack bar of a shift list that did not come. */
export function shiftsNotLoadedText(outcome: Failed): string {
  if (outcome.kind !== 'withheld') return attendanceTexts.shiftsNotLoaded;
  return `Your shifts could not be loaded. ${withheldText(outcome)}`;
}

/** The snack bar of shift details that did not come. */
export function shiftNotLoadedText(outcome: Failed): string {
  if (outcome.kind !== 'withheld') return attendanceTexts.shiftNotLoaded;
  return `The shift details could not be loaded. ${withheldText(outcome)}`;
}

export function notRecordedText(outcome: Failed): string {
  // The sender keeps these in doubt and never hands one back as answered: it is no "not recorded".
  if (outcome.kind === 'withheld') {
    return `The attendance may have been recorded. ${withheldText(outcome)}`;
  }
  if (outcome.kind === 'redirected') {
    return `The attendance was not recorded: ${movedText(outcome)}. ${askForCode}`;
  }
  if (outcome.kind === 'sitePage') {
    return `The attendance was not recorded: ${sitePageText(outcome)}.`;
  }
  // A refused HTTP status came from the server, so it is no failed connection.
  if (serverNotReached(outcome) || outcome.kind === 'noUrl') {
    return attendanceTexts.notRecordedUnreachable;
  }
  return attendanceTexts.notRecordedUnexpected;
}

/** A failed request as a debug line. */
export function failureOf(outcome: Failed): string {
  switch (outcome.kind) {
    case 'noUrl':
      return 'no server URL';
    case 'redirected':
      return `redirected to ${outcome.to ?? 'a hidden address'}`;
    case 'sitePage':
      return `a page of the site, HTTP ${outcome.status}`;
    case 'refused':
      return `refused: HTTP status ${outcome.status}`;
    case 'withheld':
      return `the answer withheld by the browser: the site does not allow ${outcome.origin} (CORS)`;
    default:
      return `${outcome.kind}: ${outcome.reason}`;
  }
}
