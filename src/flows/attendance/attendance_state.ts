import type { Shift, ShiftDetail } from '../../model/shift';
import { attendanceTexts } from './attendance_texts';

/**
 * Where a check-in or check-out stands. Waiting: no usable shift details yet (none chosen, or
 * not arrived, or without a start time); ready: a scan may start; scanning: the scanner is open;
 * sending: the attendance is on its way or its verdict still to come; verdict: it has been shown
 * (the position is no longer followed, and a next try sends the same address).
 */
export type AttendancePhase =
  'waitingForShiftDetails' | 'ready' | 'scanning' | 'sending' | 'verdict';

export type AcceptedDetails = { shiftId: string; detail: ShiftDetail; request: number };

export type AttendanceState = {
  server: { url: string; key: string } | null;
  /** Whose shifts are listed; their details are cached under it. */
  employeeId: string | null;
  shifts: Shift[];
  selectedShift: string | null;
  /** The details in use: those of the latest request that has been answered. */
  details: AcceptedDetails | null;
  /** The chosen shift's details did not come and none were kept: the scan waits, saying why. */
  missing: { shiftId: string; request: number; text: string } | null;
  scanning: boolean;
  sending: boolean;
  verdictShown: boolean;
  /** "Sending..." over the screen; a touch outside closes it while the send goes on. */
  progressShown: boolean;
};

export type AttendanceAction =
  | { type: 'settingsRead'; url: string; key: string }
  | { type: 'employeeRead'; employeeId: string }
  | { type: 'shiftsLoaded'; shifts: Shift[] }
  | { type: 'shiftChosen'; shiftId: string }
  | { type: 'detailsArrived'; shiftId: string; request: number; detail: ShiftDetail }
  | { type: 'detailsMissing'; shiftId: string; request: number; text: string }
  | { type: 'scanStarted' }
  | { type: 'scanEnded' }
  | { type: 'sendStarted' }
  | { type: 'notRecorded' }
  | { type: 'verdictShown' }
  | { type: 'progressClosed' };

export const initialAttendanceState: AttendanceState = {
  server: null,
  employeeId: null,
  shifts: [],
  selectedShift: null,
  details: null,
  missing: null,
  scanning: false,
  sending: false,
  verdictShown: false,
  progressShown: false,
};

export function attendanceReducer(
  state: AttendanceState,
  action: AttendanceAction,
): AttendanceState {
  switch (action.type) {
    case 'settingsRead':
      return { ...state, server: { url: action.url, key: action.key } };
    case 'employeeRead':
      return { ...state, employeeId: action.employeeId };
    case 'shiftsLoaded':
      return { ...state, shifts: action.shifts };
    case 'shiftChosen':
      return { ...state, selectedShift: action.shiftId };
    case 'detailsArrived': {
      // Replies may cross: one to an older request than the details in use is stale.
      if (state.details !== null && action.request < state.details.request) return state;
      const { shiftId, detail, request } = action;
      const missing =
        state.missing !== null && state.missing.request > request ? state.missing : null;
      return { ...state, details: { shiftId, detail, request }, missing };
    }
    case 'detailsMissing': {
      // Only the latest request's failure counts; a later answer has already replaced it.
      if (state.details !== null && action.request < state.details.request) return state;
      if (state.missing !== null && action.request < state.missing.request) return state;
      const { shiftId, request, text } = action;
      return { ...state, missing: { shiftId, request, text } };
    }
    case 'scanStarted':
      return { ...state, scanning: true };
    case 'scanEnded':
      return { ...state, scanning: false };
    case 'sendStarted':
      return { ...state, sending: true, progressShown: true };
    case 'notRecorded':
      return { ...state, sending: false, progressShown: false };
    case 'verdictShown':
      return { ...state, sending: false, progressShown: false, verdictShown: true };
    case 'progressClosed':
      return { ...state, progressShown: false };
  }
}

/** Why "Scan QR" does not scan now, as the reminder to show; null when it may. */
export function scanBlock(state: AttendanceState): string | null {
  const { selectedShift, details, missing } = state;
  // The chosen shift's details are not to be had: never sent with another shift's.
  if (selectedShift !== null && missing?.shiftId === selectedShift) {
    return missing.text;
  }
  // The shift details decide, not the choice: a choice whose details have not come blocks.
  if (details?.detail.startTime != null) return null;
  if (selectedShift === null) return attendanceTexts.selectShift;
  // The employee did choose: when the server left out the start time, say that instead.
  return details?.shiftId === selectedShift
    ? attendanceTexts.noStartTime
    : attendanceTexts.detailsLoading;
}

export function attendancePhase(state: AttendanceState): AttendancePhase {
  if (state.scanning) return 'scanning';
  if (state.sending) return 'sending';
  if (state.verdictShown) return 'verdict';
  return scanBlock(state) === null ? 'ready' : 'waitingForShiftDetails';
}
