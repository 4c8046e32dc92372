/** @jest-environment node */
import { Attendance } from '../../src/model/attendance';
import {
  initialReportState,
  reportReducer,
  type ReportAction,
  type ReportState,
} from '../../src/flows/report/report_state';

const record = (time: string) =>
  new Attendance({
    date: '2026-12-21',
    time,
    name: 'TW-NORTH-DEPOT',
    location: null,
    type: 'Check-In',
    site: 'North Depot',
  });
const first = [record('08:02:00')];
const all = [record('08:02:00'), record('07:55:00')];

describe('the report state', () => {
  test.each<[string, ReportAction[], ReportState]>([
    [
      'the first rows, then all of them',
      [
        { type: 'rowsRead', rows: first },
        { type: 'rowsRead', rows: all },
      ],
      { attendances: all, readFailed: false },
    ],
    [
      'a read that broke after the first rows keeps them',
      [
        { type: 'rowsRead', rows: first },
        { type: 'readBroke', rowsBefore: first },
      ],
      { attendances: first, readFailed: false },
    ],
    [
      'a read that broke before any row: nothing known, not "no data"',
      [{ type: 'readBroke', rowsBefore: [] }],
      { attendances: null, readFailed: true },
    ],
    [
      'a retry takes the failure away until the next read answers',
      [{ type: 'readBroke', rowsBefore: [] }, { type: 'retried' }],
      { attendances: null, readFailed: false },
    ],
    [
      'an empty table read whole is "no data"',
      [{ type: 'rowsRead', rows: [] }],
      { attendances: [], readFailed: false },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(actions.reduce(reportReducer, initialReportState)).toEqual(expected);
  });
});
