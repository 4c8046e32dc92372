// The report's reading, through its hook over the real database file: the order of the records
// and what a failed read leaves. How the table draws them is in test/screen/report_page.test.tsx.
import { act, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';

import { DbHelper } from '../../src/database/db_helper';
import { useReportFlow } from '../../src/flows/report/use_report_flow';
import { Attendance, type AttendanceFields } from '../../src/model/attendance';
import { alertStore } from '../../src/ui/alert_store';
import { openAlerts, renderFlow } from '../support/flow_hook';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices } from '../support/test_utils';

// A real database file per case.
jest.setTimeout(20_000);

const temp = withTempDocuments('tarnwick-report-flow-');

beforeEach(() => alertStore.reset());

function record(date: string, time: string, type: string, extra: AttendanceFields = {}) {
  return new Attendance({ date, time, type, name: 'Gate 2', location: 'x', site: 'HQ', ...extra });
}

async function store(...records: Attendance[]) {
  const db = new DbHelper();
  for (const one of records) await db.newAttendances(one);
}

test('the records come newest first: later dates first, later times first within a date', async () => {
  await store(
    record('2024-03-04', '23:59:59', 'Check-Out', { name: 'Late on the 4th' }),
    record('2024-03-05', '08:00:00', 'Check-In', { name: 'Morning' }),
    record('2024-03-06', '00:00:01', 'Check-In', { name: 'Just after midnight' }),
    record('2024-03-05', '17:00:00', 'Check-Out', { name: 'Evening' }),
  );
  const { result, unmount } = renderFlow(fakeServices(), (screen) => useReportFlow(screen));

  await waitFor(() => expect(result.current.flow.attendances).toHaveLength(4));
  expect(
    result.current.flow.attendances!.map(({ name, date, time, type }) => [name, date, time, type]),
  ).toEqual([
    ['Just after midnight', '2024-03-06', '00:00:01', 'Check-In'],
    ['Evening', '2024-03-05', '17:00:00', 'Check-Out'],
    ['Morning', '2024-03-05', '08:00:00', 'Check-In'],
    ['Late on the 4th', '2024-03-04', '23:59:59', 'Check-Out'],
  ]);
  unmount();
});

test('nothing stored: an empty list, not a failure', async () => {
  const { result, unmount } = renderFlow(fakeServices(), (screen) => useReportFlow(screen));
  await waitFor(() => expect(result.current.flow.attendances).toEqual([]));
  expect(result.current.flow.readFailed).toBe(false);
  unmount();
});

test('a database that cannot be read says so, and "Try again" reads it again', async () => {
  fs.writeFileSync(temp.file, 'this is not a database, just text that fills more than a header');
  const services = fakeServices();
  const { result, unmount } = renderFlow(services, (screen) => useReportFlow(screen));
  await waitFor(() => expect(result.current.flow.readFailed).toBe(true));
  expect(result.current.flow.attendances).toBeNull();
  expect(openAlerts()).toEqual([]);

  // Mended meanwhile (here: the file replaced by a good one).
  fs.rmSync(temp.file);
  await store(record('2024-03-05', '08:00:00', 'Check-In'));
  act(() => result.current.flow.retry());
  await waitFor(() => expect(result.current.flow.attendances).toHaveLength(1));
  expect(result.current.flow.readFailed).toBe(false);
  unmount();
});
