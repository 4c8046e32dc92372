import type { Attendance } from '../../model/attendance';

export type ReportState = {
  /** The records, newest first: null until they arrive; the first rows show while the rest of a long list is read. */
  attendances: Attendance[] | null;
  /** The last read failed: an empty table would say there is nothing, which is not known. */
  readFailed: boolean;
};

export type ReportAction =
  /** The first rows of a read, or all of them. */
  | { type: 'rowsRead'; rows: Attendance[] }
  /** The read broke off: the rows read before stay, if there were any. */
  | { type: 'readBroke'; rowsBefore: Attendance[] }
  | { type: 'retried' };

export const initialReportState: ReportState = { attendances: null, readFailed: false };

export function reportReducer(state: ReportState, action: ReportAction): ReportState {
  switch (action.type) {
    case 'rowsRead':
      return { ...state, attendances: action.rows };
    case 'readBroke':
      // The rows read are records; with none, nothing is known.
      return action.rowsBefore.length > 0
        ? { ...state, attendances: action.rowsBefore }
        : { attendances: null, readFailed: true };
    case 'retried':
      return { ...state, readFailed: false };
  }
}
