import type { ResultWord } from '../../api/reply';
import type { KeptAttendance } from '../../platform/services';
import { verdictOf } from '../attendance/attendance_texts';

export const keptTexts = {
  keepAndSendLater: 'Keep and send later',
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
  unexpected: 'Unexpected answer',
  keyMissing: 'The KEY of this attendance is missing on this phone',
};

/** "1 attendance waiting to be sent", "2 attendances waiting to be sent". */
export function waitingText(count: number): string {
  return `${count} ${count === 1 ? 'attendance' : 'attendances'} waiting to be sent`;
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
export function keptVerdict(kept: KeptAttendance, word: ResultWord): string {
  if (word === 'Success!') return `${keptTitle(kept)} was recorded.`;
  // The reply to an earlier send may have been lost: then the server's "double" is this one.
  const itsOwnDouble = word === (kept.fields.q === 'in' ? 'double in' : 'double out');
  if (kept.inDoubt && itsOwnDouble) return `The server already has this check-${kept.fields.q}.`;
  return `${keptTitle(kept)} was not accepted: ${verdictOf(word, kept.fields.q).message}`;
}

/** "No connection: showing your shifts as of 07:55." (with the date when it is not today's). */
export function keptShiftsText(savedAt: string, now: Date, what: 'shifts' | 'details'): string {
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
