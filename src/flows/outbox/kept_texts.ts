import type { ResultWord, Withheld } from '../../api/reply';
import type { EarlierRecord, KeptAttendance } from '../../model/kept_attendance';
import { serverLine } from '../../utils/server_line';
import { verdictOf } from '../attendance/attendance_texts';
import { withheldText } from '../site_answers';

export const keptTexts = {
  keepAndSendLater: 'Keep and send later',
  discard: 'Discard',
  keptSnack: 'Kept on this phone. It will be sent as soon as the server can be reached.',
  keptBehind:
    'An earlier attendance is still waiting to be sent, so this one is kept on this phone behind it. They will be sent in order as soon as the server can be reached.',
  keptUnchecked:
    'This attendance is kept on this phone. It will be sent once your login has been checked with the server.',
  inDoubt:
    "The attendance may have been recorded: the server's answer was lost or could not be read. It is kept on this phone and will be checked with the server.",
  storageAtRisk:
    'This browser may delete attendances that wait here to be sent. To keep them safe, install the app ("Install app" or "Add to Home screen" in the browser\'s menu).',
  heldBack: 'One needs your attention: the ones after it wait until it is sent or deleted.',
  stillSending: 'The last attendance is still being sent. Please wait for its answer.',
  copyNotStored: 'The phone could not keep its own copy, so the report will not show it.',
  notKept: 'The attendance could not be kept on this phone.',
  send: 'Send now',
  delete: 'Delete',
  cancel: 'Cancel',
  logout: 'Logout',
  close: 'Close',
  deleteQuestion: 'Delete this attendance? It has not reached the server and will not be sent.',
  listTitle: 'Attendances waiting to be sent',
  needsAttention: 'Needs attention: the server gave answers the app does not understand.',
  notTried: 'Not tried yet',
  notReached: 'Server not reached',
  withheld: 'Answer withheld: the site does not allow this web app (CORS)',
  unexpected: 'Unexpected answer',
  keyMissing: 'The KEY of this attendance is missing on this phone',
};

/** In doubt as a lost answer is, with the reason: the site kept its answer from the web app. */
export function withheldInDoubtText(outcome: Withheld): string {
  return `The attendance may have been recorded. ${withheldText(outcome)} It is kept on this phone and will be checked with the server.`;
}

/** Tries after which a person may give up on one: the server may be gone for good. */
export const triesBeforeDelete = 3;

/**
 * "Server: https://attendance.example:8443": the scheme too, so that a site moved to https is
 * told apart from its old address (the port is the scheme's default when the URL names none).
 */
export function keptServerText(url: string): string {
  const line = serverLine(url);
  // Shown as it was kept when it cannot be read.
  return line === 'Server: not a valid address' ? `Server: ${url}` : line;
}

/** A row of the list of kept attendances: what, where, and how its sends went. */
export const keptRowTexts = {
  title: (fields: KeptAttendance['fields']) =>
    `${fields.q === 'in' ? 'Check-In' : 'Check-Out'}  ${fields.date}  ${fields.time}`,
  place: (fields: KeptAttendance['fields']) =>
    `Site: ${fields.site ?? '-'}   Shift: ${fields.shift ?? '-'}`,
  tries: (kept: KeptAttendance) =>
    `Tries: ${kept.tries}   Last outcome: ${kept.lastOutcome ?? keptTexts.notTried}`,
};

/** "1 attendance waiting to be sent", "2 attendances waiting to be sent". */
export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'attendance' : 'attendances'} waiting to be sent`;
}

/** "1 attendance of another login is waiting on this phone", or of several logins. */
export function othersWaitingText(count: number): string {
  return count === 1
    ? '1 attendance of another login is waiting on this phone'
    : `${count} attendances of other logins are waiting on this phone`;
}

/** Asked before a logout while attendances wait. */
export function logoutQuestion(count: number): string {
  if (count === 1) {
    return '1 attendance has not been sent yet. It will be sent after the next login on this phone.';
  }
  return `${count} attendances have not been sent yet. They will be sent after the next login on this phone.`;
}

/** "08:02" of "08:02:41". */
function shortTime(time: string): string {
  return time.slice(0, 5);
}

/** "Your check-in of 08:02 on 2026-12-21". */
export function keptTitle(kept: Pick<KeptAttendance, 'fields'>): string {
  const { q, time, date } = kept.fields;
  return `Your check-${q} of ${shortTime(time)} on ${date}`;
}

/** The verdict of a later send, shown once as a snack bar. */
export function keptVerdict(kept: Pick<KeptAttendance, 'fields'>, word: ResultWord): string {
  if (word === 'Success!') return `${keptTitle(kept)} was recorded.`;
  return `${keptTitle(kept)} was not accepted: ${verdictOf(word, kept.fields.q).message}`;
}

/**
 * A double of one in doubt while the phone holds an earlier record of that shift and day: "Your
 * check-in of 08:05 on 2026-12-21 was not recorded again: the server already had your check-in
 * of 08:00."
 */
export function notRecordedAgain(
  kept: Pick<KeptAttendance, 'fields'>,
  earlier: EarlierRecord,
): string {
  return (
    `${keptTitle(kept)} was not recorded again: the server already had your ` +
    `check-${kept.fields.q} of ${shortTime(earlier.time)}.`
  );
}

type Sent = Pick<KeptAttendance, 'fields'>;

/** What became of a send whose screen had gone by the time it ended, told at the app's root. */
export const lateOutcome = {
  kept: (sent: Sent) =>
    `${keptTitle(sent)} could not reach the server. It is kept on this phone and will be sent later.`,
  keptBehind: (sent: Sent) =>
    `${keptTitle(sent)} is kept on this phone behind an earlier one and will be sent after it.`,
  keptUnchecked: (sent: Sent) =>
    `${keptTitle(sent)} is kept on this phone. It will be sent once your login has been checked with the server.`,
  inDoubt: (sent: Sent) =>
    `${keptTitle(sent)} may have been recorded. It is kept on this phone and will be checked with the server.`,
  notKept: (sent: Sent) =>
    `${keptTitle(sent)} was not recorded: the server could not be reached, and the phone could not keep it.`,
  unexpected: (sent: Sent) =>
    `${keptTitle(sent)} was not recorded: the server gave an unexpected answer.`,
};

/** "No connection: showing your shifts as of 07:55." (with the date when it is not today's). */
export function cachedShiftsText(savedAt: string, now: Date, what: 'shifts' | 'details'): string {
  const saved = new Date(savedAt);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(saved.getHours())}:${pad(saved.getMinutes())}`;
  const day = `${saved.getFullYear()}-${pad(saved.getMonth() + 1)}-${pad(saved.getDate())}`;
  const sameDay =
    saved.getFullYear() === now.getFullYear() &&
    saved.getMonth() === now.getMonth() &&
    saved.getDate() === now.getDate();
  const when = sameDay ? time : `${day} ${time}`;
  const subject = what === 'shifts' ? 'your shifts' : "this shift's details";
  return `No connection: showing ${subject} as of ${when}.`;
}
