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

  await waitFor(() => expect(result.current.flow).toHaveLength(4));
  expect(
    result.current.flow!.map(({ name, date, time, type }) => [name, date, time, type]),
  ).toEqual([
    ['Just after midnight', '2024-03-06', '00:00:01', 'Check-In'],
    ['Evening', '2024-03-05', '17:00:00', 'Check-Out'],
    ['Morning', '2024-03-05', '08:00:00', 'Check-In'],
    ['Late on the 4th', '2024-03-04', '23:59:59', 'Check-Out'],
  ]);
  unmount();
});

// The screen shows "No Data Found" for both: nothing read yet (null) and nothing stored ([]).
test.each<[string, () => void, Attendance[] | null, boolean]>([
  ['no records are stored', () => {}, [], false],
  [
    'the database cannot be read',
    () =>
      fs.writeFileSync(
        temp.file,
        'this is not a database, just text that fills more than a header',
      ),
    null,
    true,
  ],
])('when %s: no records to show and no alert', async (_case, prepare, shown, logged) => {
  prepare();
  const reading = jest.spyOn(DbHelper.prototype, 'eachAttendances');
  const services = fakeServices();
  const { result, unmount } = renderFlow(services, (screen) => useReportFlow(screen));

  // What it shows stays once the read has ended, whichever way it ended.
  await waitFor(() => expect(reading).toHaveBeenCalled());
  await act(() => reading.mock.results[0].value.catch(() => undefined));
  expect(result.current.flow).toEqual(shown);
  expect(openAlerts()).toEqual([]);
  expect(services.logLines.some((line) => line.startsWith('Reading the attendance'))).toBe(logged);
  reading.mockRestore();
  unmount();
});
