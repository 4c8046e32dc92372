import type { ShiftDetail } from '../../src/model/shift';
import {
  attendancePhase,
  attendanceReducer,
  initialAttendanceState,
  scanBlock,
  type AttendanceAction,
  type AttendanceState,
} from '../../src/flows/attendance/attendance_state';
import {
  attendanceTexts,
  notRecordedText,
  verdictOf,
} from '../../src/flows/attendance/attendance_texts';

const morning: ShiftDetail = {
  startTime: '07:00:00',
  outTime: '15:00:00',
  site: 'North Depot',
  name: 'Morning',
};
const late: ShiftDetail = {
  startTime: '14:00:00',
  outTime: '22:00:00',
  site: 'Quay',
  name: 'Late',
};
const open: ShiftDetail = { startTime: null, outTime: null, site: 'Yard', name: 'Open' };

function run(...actions: AttendanceAction[]): AttendanceState {
  return actions.reduce(attendanceReducer, initialAttendanceState);
}

const chosen = (shiftId: string): AttendanceAction => ({ type: 'shiftChosen', shiftId });
const arrived = (shiftId: string, request: number, detail: ShiftDetail): AttendanceAction => ({
  type: 'detailsArrived',
  shiftId,
  request,
  detail,
});

// As the flow words them: without a signal, or a refused or unreadable answer.
const missing = (shiftId: string, request: number, offline: boolean): AttendanceAction => ({
  type: 'detailsMissing',
  shiftId,
  request,
  text: offline ? attendanceTexts.detailsNotOnPhone : attendanceTexts.shiftNotLoaded,
});

describe('the shift details in use', () => {
  test.each([
    [
      'in order',
      [chosen('101'), arrived('101', 1, morning), chosen('102'), arrived('102', 2, late)],
      'Late',
    ],
    [
      'crossing: the older reply arrives last',
      [chosen('101'), chosen('102'), arrived('102', 2, late), arrived('101', 1, morning)],
      'Late',
    ],
    [
      'a later choice still on its way',
      [chosen('101'), arrived('101', 1, morning), chosen('102')],
      'Morning',
    ],
    [
      'the same shift asked twice',
      [chosen('101'), chosen('101'), arrived('101', 2, morning), arrived('101', 1, open)],
      'Morning',
    ],
  ])('%s', (_case, actions, name) => {
    expect(run(...actions).details?.detail.name).toBe(name);
  });
});

describe('the phases and what "Scan QR" says', () => {
  test.each<[string, AttendanceAction[], string, string | null]>([
    ['nothing chosen', [], 'waitingForShiftDetails', attendanceTexts.selectShift],
    [
      'chosen, details on their way',
      [chosen('101')],
      'waitingForShiftDetails',
      attendanceTexts.detailsLoading,
    ],
    [
      'details without a start time',
      [chosen('103'), arrived('103', 1, open)],
      'waitingForShiftDetails',
      attendanceTexts.noStartTime,
    ],
    [
      'another shift chosen after details without a start time',
      [chosen('103'), arrived('103', 1, open), chosen('101')],
      'waitingForShiftDetails',
      attendanceTexts.detailsLoading,
    ],
    [
      'chosen without a signal, its details not kept on the phone',
      [chosen('101'), missing('101', 1, true)],
      'waitingForShiftDetails',
      attendanceTexts.detailsNotOnPhone,
    ],
    [
      'chosen, its details refused or unreadable',
      [chosen('101'), missing('101', 1, false)],
      'waitingForShiftDetails',
      attendanceTexts.shiftNotLoaded,
    ],
    [
      "another shift's details in hand, the chosen one's missing: never sent with the other's",
      [chosen('101'), arrived('101', 1, morning), chosen('102'), missing('102', 2, true)],
      'waitingForShiftDetails',
      attendanceTexts.detailsNotOnPhone,
    ],
    [
      'missing, then chosen again and arrived',
      [chosen('101'), missing('101', 1, true), chosen('101'), arrived('101', 2, morning)],
      'ready',
      null,
    ],
    [
      'missing, then another shift chosen, still on its way',
      [chosen('101'), missing('101', 1, true), chosen('102')],
      'waitingForShiftDetails',
      attendanceTexts.detailsLoading,
    ],
    [
      "an older request's failure after a later answer",
      [chosen('101'), chosen('101'), arrived('101', 2, morning), missing('101', 1, true)],
      'ready',
      null,
    ],
    ['details with a start time', [chosen('101'), arrived('101', 1, morning)], 'ready', null],
    [
      'scanning',
      [chosen('101'), arrived('101', 1, morning), { type: 'scanStarted' }],
      'scanning',
      null,
    ],
    [
      'sending',
      [
        chosen('101'),
        arrived('101', 1, morning),
        { type: 'scanStarted' },
        { type: 'scanEnded' },
        { type: 'sendStarted' },
      ],
      'sending',
      null,
    ],
    [
      'sending, "Sending..." closed by a touch outside',
      [
        chosen('101'),
        arrived('101', 1, morning),
        { type: 'sendStarted' },
        { type: 'progressClosed' },
      ],
      'sending',
      null,
    ],
    [
      'not recorded',
      [chosen('101'), arrived('101', 1, morning), { type: 'sendStarted' }, { type: 'notRecorded' }],
      'ready',
      null,
    ],
    [
      'verdict',
      [
        chosen('101'),
        arrived('101', 1, morning),
        { type: 'sendStarted' },
        { type: 'verdictShown' },
      ],
      'verdict',
      null,
    ],
  ])('%s', (_case, actions, phase, block) => {
    const state = run(...actions);
    expect(attendancePhase(state)).toBe(phase);
    expect(scanBlock(state)).toBe(block);
  });

  test('"Sending..." shows from the send until the verdict or the failure', () => {
    const sending = run(chosen('101'), arrived('101', 1, morning), { type: 'sendStarted' });
    expect(sending.progressShown).toBe(true);
    expect(attendanceReducer(sending, { type: 'verdictShown' }).progressShown).toBe(false);
    expect(attendanceReducer(sending, { type: 'notRecorded' }).progressShown).toBe(false);
  });
});

describe('the texts', () => {
  test.each([
    ['Success!', 'in', 'success', 'Yes, check-in success !'],
    ['Success!', 'out', 'success', 'Yes, check-out success !'],
    ['double in', 'in', 'error', 'You already Checked-In!'],
    ['double out', 'out', 'error', 'You already Checked-Out!'],
    ['in first', 'out', 'error', 'Please Check-In first!'],
    ['Error! Something Went Wrong!', 'in', 'error', 'Sorry, Something Went Wrong !'],
  ] as const)('"%s" on a check-%s: %s "%s"', (word, checkType, kind, message) => {
    expect(verdictOf(word, checkType)).toEqual({ kind, message });
  });

  test.each([
    [{ kind: 'transport', reason: 'reset' } as const, attendanceTexts.notRecordedUnreachable],
    [{ kind: 'noUrl' } as const, attendanceTexts.notRecordedUnreachable],
    [{ kind: 'refused', status: 500 } as const, attendanceTexts.notRecordedUnexpected],
    [{ kind: 'malformed', reason: 'not text' } as const, attendanceTexts.notRecordedUnexpected],
  ])('not recorded after %o', (outcome, text) => {
    expect(notRecordedText(outcome)).toBe(text);
  });
});
