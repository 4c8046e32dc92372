// The report's Export action over the real SQLite file; only the share sheet is a fake.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import { DbHelper } from '../../src/database/db_helper';
import { Attendance, type AttendanceFields } from '../../src/model/attendance';
import { navigationRef } from '../../src/navigation';
import { ReportPage } from '../../src/screen/report_page';
import { alertStore } from '../../src/ui/alert_store';
import { withTempDocuments } from '../support/temp_documents';
import {
  fakeServices,
  renderScreen,
  eventually,
  type FakeServices,
  type StandIn,
} from '../support/test_utils';

// Whole screens over real files: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

withTempDocuments('tarnwick-export-');

// The alert store is a module shared by the tests here; an alert left over from one would spoil
// the next one's check that there is none.
beforeEach(() => alertStore.reset());

// The table draws its rows in batches on timers of its own, so waits run inside act.

// The report is pushed over a stand-in menu, as the real menu opens it.
const menu: StandIn = { route: 'Login', opens: ['Report'] };

function openReport(services: FakeServices = fakeServices()) {
  renderScreen({ Report: ReportPage }, { services, beneath: menu });
  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  return services;
}

async function store(...records: AttendanceFields[]) {
  const db = new DbHelper();
  // One after the other, so the records are written in the order given, which a test can choose to
  // differ from the report's.
  for (const one of records) await db.newAttendances(new Attendance(one));
}

/** The table draws its rows in batches on timers; unmounting inside the test stops them there. */
function stopTable() {
  screen.unmount();
}

/**
 * A function, because the button is disabled or enabled as the records arrive; each call looks at
 * the current state.
 */
const exportButton = () => screen.getByRole('button', { name: 'Export' });

/** The handed-over file read back by a standard CSV parser. */
function table(services: FakeServices, index = 0): string[][] {
  const bytes = Buffer.from(services.fileExporter.shared[index].text, 'utf8');
  // The file must begin with the UTF-8 byte order mark, by which spreadsheet programs recognise
  // the encoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The parser drops the mark, which would otherwise stick to the first heading. Records end at CR
  // LF alone, so the bare line feed inside a quoted name stays part of the name.
  return parse(bytes, { bom: true, record_delimiter: '\r\n' });
}

/** Holds the export's read of the records until the test lets it go. */
function holdRead() {
  // Taken before the spy replaces it, so the held call can still do the real read afterwards.
  const real = DbHelper.prototype.getAttendances;
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // A plain function, not an arrow: the real method is called with the `this` of the helper that
  // the export created.
  const spy = jest.spyOn(DbHelper.prototype, 'getAttendances').mockImplementation(async function (
    this: DbHelper,
  ) {
    await gate;
    return real.call(this);
  });
  // Letting the read go sets off updates on the screen, hence the act. The spy is returned too:
  // its first result is the promise of the held read, and the test has to restore it.
  return { release: () => act(async () => release()), spy };
}

test('every stored record, in the report order, with its six labelled columns', async () => {
  // The comma forces the export to quote this field; unquoted, the parser would find seven
  // columns.
  const place = 'Gate 2, Riverside - North';
  // Stored from oldest to newest, while the file is expected the other way round: 5 March 17:00, 5
  // March 08:00, 4 March 23:59. An export in stored order would fail.
  await store(
    { date: '2024-03-04', time: '23:59:59', name: 'Grüße Tor', type: 'Check-Out', site: 'HQ' },
    { date: '2024-03-05', time: '08:00:00', name: '=cmd|"/c calc"!A1', type: 'Check-In' },
    {
      date: '2024-03-05',
      time: '17:00:00',
      name: 'Gate 2\nNorth',
      type: 'Check-Out',
      location: place,
      site: 'Depot "B"',
    },
  );
  const services = openReport();
  await eventually(() => expect(screen.getAllByTestId('report-row')).toHaveLength(3));

  fireEvent.press(exportButton());
  await eventually(() => expect(services.fileExporter.shared).toHaveLength(1));
  const file = services.fileExporter.shared[0];
  // The fake clock stands at 5 March 2024, local time.
  expect(file.name).toBe('attendance-2024-03-05.csv');
  expect(file.mimeType).toBe('text/csv');
  // The name that begins with an equals sign comes out with an apostrophe before it, so a
  // spreadsheet takes it as text and not as a formula. Quotes, the line break and the umlauts come
  // back unchanged, and a missing location or site is an empty field.
  expect(table(services)).toEqual([
    ['NAME', 'DATE', 'TIME', 'TYPE', 'LOCATION', 'SITE'],
    ['Gate 2\nNorth', '2024-03-05', '17:00:00', 'Check-Out', place, 'Depot "B"'],
    ['\'=cmd|"/c calc"!A1', '2024-03-05', '08:00:00', 'Check-In', '', ''],
    ['Grüße Tor', '2024-03-04', '23:59:59', 'Check-Out', '', 'HQ'],
  ]);
  await eventually(() => expect(screen.queryByText('Exporting...')).toBeNull());
  expect(screen.queryByTestId('alert')).toBeNull();
  stopTable();
});

test('with no records the action is there but disabled, and a tap exports nothing', async () => {
  const services = openReport();
  // Read to its end: the empty list, not the one still being read.
  await eventually(() => expect(screen.getByTestId('report-empty')).toBeOnTheScreen());
  expect(exportButton()).toBeDisabled();
  // The press goes to a disabled button, and the progress view would appear with the tap, so its
  // absence is checked at once.
  fireEvent.press(exportButton());
  expect(screen.queryByText('Exporting...')).toBeNull();
  expect(services.fileExporter.shared).toHaveLength(0);
  stopTable();
});

test('"Exporting..." while it runs; closing it stops the export, and a new one runs whole', async () => {
  await store({ date: '2024-03-05', time: '08:00:00', name: 'Only' });
  const services = openReport();
  await eventually(() => expect(exportButton()).toBeEnabled());
  // Installed after the report has loaded its own records. Any earlier, the gate would hold that
  // read and the button would never become enabled.
  const held = holdRead();

  fireEvent.press(exportButton());
  await eventually(() => expect(screen.getByText('Exporting...')).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('modal-backdrop'));
  await eventually(() => expect(screen.queryByText('Exporting...')).toBeNull());
  await held.release();
  // Waits for the held read itself to finish. Without this the check below could pass merely
  // because the export had not got that far.
  await act(() => held.spy.mock.results[0].value);
  expect(services.fileExporter.shared).toHaveLength(0);
  expect(screen.queryByTestId('alert')).toBeNull();

  // The next export has to read without the gate, through the real method.
  held.spy.mockRestore();
  fireEvent.press(exportButton());
  await eventually(() => expect(services.fileExporter.shared).toHaveLength(1));
  // The heading and the one record: the stopped run left nothing behind in the new file.
  expect(table(services).map((row) => row[0])).toEqual(['NAME', 'Only']);
  // Ends once the progress view has faded out, so its last frames run inside the test.
  await eventually(() => expect(screen.queryByText('Exporting...')).toBeNull());
  stopTable();
});

test('the progress view is gone while the share sheet is open; a second tap meanwhile does nothing', async () => {
  await store({ date: '2024-03-05', time: '08:00:00', name: 'Only' });
  const services = openReport();
  // The fake share sheet now stays open until release(), though the file counts as handed over as
  // soon as it is passed in.
  services.fileExporter.hold = true;
  await eventually(() => expect(exportButton()).toBeEnabled());

  fireEvent.press(exportButton());
  await eventually(() => expect(services.fileExporter.shared).toHaveLength(1));
  await eventually(() => expect(screen.queryByText('Exporting...')).toBeNull());
  // The first export is still waiting on the share sheet, so this tap must neither show the
  // progress view nor start another file.
  fireEvent.press(exportButton());
  expect(screen.queryByText('Exporting...')).toBeNull();
  await act(async () => services.fileExporter.release());
  expect(services.fileExporter.shared).toHaveLength(1);
  stopTable();
});

// Each case breaks a different half of the export, the handing over or the reading, and returns
// the function that undoes it. The user must get the same alert for both.
test.each([
  [
    'the file cannot be handed over',
    (s: FakeServices) => {
      s.fileExporter.failure = new Error('disk full');
      return () => {};
    },
  ],
  [
    'the records cannot be read',
    () => {
      const spy = jest.spyOn(DbHelper.prototype, 'getAttendances');
      // Fails the next read and no more; other calls of the spied method still reach the real one.
      spy.mockRejectedValueOnce(new Error('disk I/O error'));
      return () => spy.mockRestore();
    },
  ],
])('when %s: an error alert, a log line, and the report stays', async (_case, breakIt) => {
  await store({ date: '2024-03-05', time: '08:00:00', name: 'Only' });
  const services = openReport();
  await eventually(() => expect(exportButton()).toBeEnabled());
  // Broken after the report has loaded, so the failure hits the export and not the screen's own
  // read.
  const mend = breakIt(services);

  fireEvent.press(exportButton());
  await eventually(() =>
    expect(screen.getByText('The records could not be exported.')).toBeOnTheScreen(),
  );
  expect(screen.getByText('Error')).toBeOnTheScreen();
  expect(services.logLines.some((line) => line.startsWith('The export failed: Error:'))).toBe(true);
  await eventually(() => expect(screen.queryByText('Exporting...')).toBeNull());
  // The record is still listed, so a failed export costs the user nothing on the screen.
  expect(screen.getByText('Only')).toBeOnTheScreen();
  mend();
  stopTable();
});

test('leaving the screen while it exports hands nothing over', async () => {
  await store({ date: '2024-03-05', time: '08:00:00', name: 'Only' });
  const services = openReport();
  await eventually(() => expect(exportButton()).toBeEnabled());
  const held = holdRead();

  fireEvent.press(exportButton());
  await eventually(() => expect(screen.getByText('Exporting...')).toBeOnTheScreen());
  // Navigation started from outside a press updates the screen too, so it needs an act of its own.
  act(() => navigationRef.goBack());
  await eventually(() => expect(screen.getByTestId('menu')).toBeOnTheScreen());
  await held.release();
  // As with the closed progress view, the read is followed to its end first, so an export that
  // carried on after leaving would have a chance to show itself.
  await act(() => held.spy.mock.results[0].value);
  expect(services.fileExporter.shared).toHaveLength(0);
  held.spy.mockRestore();
  stopTable();
});
