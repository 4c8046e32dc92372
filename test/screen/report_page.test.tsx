import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { Dimensions, StyleSheet } from 'react-native';

import { DbHelper } from '../../src/database/db_helper';
import { sqliteStore } from '../../src/database/store';
import { Attendance, type AttendanceFields } from '../../src/model/attendance';
import { navigationRef } from '../../src/navigation';
import { documentsDirectory } from '../../src/platform/documents_directory';
import { ReportPage } from '../../src/screen/report_page';
import { alertStore } from '../../src/ui/alert_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderScreen, type StandIn } from '../support/test_utils';
import { resetDbHelper } from '../support/app_test_hooks';

// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

/**
 * Matched to `fields` by position: the header test reads `label-name`, `label-date` and so on in
 * the order of `fields` and expects these texts in the same order. A new column needs an entry at
 * the same index in both arrays.
 */
const labels = ['NAME', 'DATE', 'TIME', 'TYPE', 'LOCATION', 'SITE'];
const fields = ['name', 'date', 'time', 'type', 'location', 'site'] as const;

const temp = withTempDocuments('tarnwick-report-');

beforeEach(() => {
  alertStore.reset();
});

const menu: StandIn = { route: 'Login', opens: ['Report'] };

/** A stand-in menu with the report pushed on top of it, as the real menu opens it. */
function openReport() {
  const services = fakeServices();
  renderScreen({ Report: ReportPage }, { services, beneath: menu });
  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  return services;
}

/**
 * `extra` is spread last, so it overrides the defaults and also `date`, `time` and `type`. Tests
 * that compare widths rely on the fixed defaults: two records that differ in one field can change
 * the width of that column alone.
 */
function record(date: string, time: string, type = 'Check-In', extra: AttendanceFields = {}) {
  return new Attendance({
    date,
    time,
    type,
    name: 'Gate 2',
    location: '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.',
    site: 'HQ',
    ...extra,
  });
}

/**
 * Writes one record after another, awaiting each, so the rows are inserted in argument order and
 * are all in the file before the page opens.
 */
async function store(...records: Attendance[]) {
  const db = new DbHelper();
  for (const one of records) await db.newAttendances(one);
}

/** The texts of every drawn row, cell by cell in column order. */
function drawnRows(): string[][] {
  // Reads `props.children` instead of searching by text, because text queries trim and collapse
  // whitespace by default. The leading spaces of a name and an empty cell would otherwise go
  // unchecked.
  return screen
    .getAllByTestId('report-row')
    .map((row) => fields.map((field) => within(row).getByTestId(`cell-${field}`).props.children));
}

function widthOf(testID: string): number {
  // The style may be an array of styles, so it is flattened first. A missing width gives NaN, and
  // every greater-than check on NaN fails, so a column without a width cannot pass unnoticed.
  return Number(StyleSheet.flatten(screen.getByTestId(testID).props.style).width);
}

// The order of the records and a failed read are the flow's (test/flows/report.test.tsx).
test('six bold labels in order, and every cell shows the stored text as it is', async () => {
  // Each field tries a different risk: outer spaces, both kinds of quote and markup in the name,
  // null in the location and an empty string in the site. The last two must both come out as ''.
  const odd = new Attendance({
    date: '2024-03-05',
    time: '09:05:00',
    name: '  O\'Brien "Yard" <b>1</b> ',
    location: null,
    type: 'Check-In',
    site: '',
  });
  await store(odd);
  openReport();

  await waitFor(() => expect(screen.getByTestId('report-header')).toBeOnTheScreen());
  const header = screen.getByTestId('report-header');
  expect(
    fields.map((field) => within(header).getByTestId(`label-${field}`).props.children),
  ).toEqual(labels);
  for (const label of labels) {
    expect(screen.getByText(label)).toHaveStyle({ fontWeight: 'bold' });
  }
  // A missing location is an empty cell, not "null".
  expect(drawnRows()).toEqual([
    ['  O\'Brien "Yard" <b>1</b> ', '2024-03-05', '09:05:00', 'Check-In', '', ''],
  ]);
  expect(screen.getByText('2024-03-05')).not.toHaveStyle({ fontWeight: 'bold' });
});

test('a stored text with line breaks is shown whole, each break drawn as a sign on the one line', async () => {
  await store(
    record('2024-03-05', '08:00:00', 'Check-In', {
      name: 'Gate 2\nNorth entrance',
      site: 'HQ\r\nBuilding B\rFloor 3',
    }),
  );
  openReport();

  await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(1));
  const [name, , , , , site] = drawnRows()[0]!;
  expect(name).toBe('Gate 2\u21b5North entrance');
  expect(site).toBe('HQ\u21b5Building B\u21b5Floor 3');
  // The column is as wide as the whole text, not only its first line.
  expect(widthOf('label-name')).toBeGreaterThan(widthOf('label-date'));
});

test('"No Data Found" until the records arrive, then the table', async () => {
  await store(record('2024-03-05', '08:00:00'));
  // Storing the record has already opened the database. After the reset, the page's read has to
  // ask for the documents directory again, and that is the point where the mock below can hold it.
  await resetDbHelper();
  // The promise executor runs at once, so `release` is the real resolver as soon as the mock is
  // set up. The empty function only gives the variable a value until then.
  let release: (directory: string) => void = () => {};
  // Forgets the calls made while the record was stored. Without this, the wait for
  // `documentsDirectory` below could be met before the page had asked for anything.
  jest.mocked(documentsDirectory).mockClear();
  jest
    .mocked(documentsDirectory)
    .mockReturnValue(new Promise<string>((resolve) => (release = resolve)));
  openReport();

  // The database read is held back: nothing but the text, and no progress indicator.
  await waitFor(() => expect(documentsDirectory).toHaveBeenCalled());
  expect(screen.getByText('No Data Found')).toBeOnTheScreen();
  expect(screen.queryByText('NAME')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();

  // Resolving inside `act` lets the state updates that follow from the read be applied before the
  // next check.
  await act(async () => release(temp.dir));
  await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(1));
  expect(screen.queryByText('No Data Found')).toBeNull();
});

test('each opening reads the records afresh; back returns to the menu', async () => {
  await store(record('2024-03-05', '08:00:00', 'Check-In', { name: 'First' }));
  openReport();
  await waitFor(() => expect(screen.getByText('First')).toBeOnTheScreen());

  await store(record('2024-03-05', '17:00:00', 'Check-Out', { name: 'Second' }));
  act(() => navigationRef.goBack());
  await waitFor(() => expect(screen.getByTestId('menu')).toBeOnTheScreen());
  expect(screen.queryByTestId('report-page')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  await waitFor(() => expect(screen.getAllByTestId('report-row')).toHaveLength(2));
  // The record of 17:00 comes above the one of 08:00 although it was stored later, so the newest
  // is drawn first.
  expect(drawnRows().map((row) => row[0])).toEqual(['Second', 'First']);
});

test('a long LOCATION widens its column alone, and the table becomes wider than the screen', async () => {
  const short = 'Gate 2.';
  await store(record('2024-03-05', '08:00:00', 'Check-In', { location: short }));
  openReport();
  await waitFor(() => expect(screen.getByText(short)).toBeOnTheScreen());
  const before = fields.map((field) => widthOf(`label-${field}`));

  const long =
    '8.0 M (Accurate). Warehouse 14 Loading Bay, Riverside Industrial Estate, North District - Capital Region.';
  // Name, type and site are the same as in the first record, and date and time have the same
  // length, so only the location can move a width.
  await store(record('2024-03-06', '08:00:00', 'Check-In', { location: long }));
  act(() => navigationRef.goBack());
  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  await waitFor(() => expect(screen.getByText(long)).toBeOnTheScreen());
  const after = fields.map((field) => widthOf(`label-${field}`));

  const location = fields.indexOf('location');
  // The long text has 105 characters against 7 in the short one. The extra 98 must add more than
  // 400 to the width, which a column that wrapped or cut the text would not reach.
  expect(after[location]).toBeGreaterThan(before[location] + 400);
  expect(after.filter((_, i) => i !== location)).toEqual(before.filter((_, i) => i !== location));
  // Header and rows share the widths, so the columns line up.
  for (const cell of screen.getAllByTestId('cell-location')) {
    expect(StyleSheet.flatten(cell.props.style).width).toBe(after[location]);
  }
  const table = screen.getByTestId('report-table');
  expect(table.props.horizontal).toBe(true);
  // Compares the sum of the six columns with the window, which is why the table has to scroll
  // sideways.
  expect(after.reduce((sum, width) => sum + width, 0)).toBeGreaterThan(
    Dimensions.get('window').width,
  );
});

test('a long list is read whole but drawn lazily, and its last row is reached by scrolling', async () => {
  const count = 600;
  const raw = new Database(temp.file);
  // Must run before `prepare`, which compiles the INSERT against the schema and throws if the
  // attendances table does not exist yet.
  await new DbHelper().countSettings(); // creates the tables
  const insert = raw.prepare(
    "INSERT INTO attendances (date, time, name, location, type, site) VALUES (?, ?, ?, 'x', 'Check-In', 'HQ')",
  );
  // `transaction` returns a function, called straight away below, so the 600 inserts share one
  // commit instead of each having its own.
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Turns the index into a time that rises with it: 0 gives 10:00:00, 75 gives 10:01:15 and
      // 599 gives 10:09:59. Record 599 is therefore the newest and is drawn first, and Record 0 is
      // the last row.
      const seconds = String(i % 60).padStart(2, '0');
      const minutes = String(Math.floor(i / 60)).padStart(2, '0');
      insert.run('2024-03-05', `10:${minutes}:${seconds}`, `Record ${i}`);
    }
  })();
  raw.close();
  openReport();

  await waitFor(() => expect(screen.getByText('Record 599')).toBeOnTheScreen());
  expect(screen.queryByText('Record 0')).toBeNull();
  const drawnAtFirst = screen.getAllByTestId('report-row').length;
  expect(drawnAtFirst).toBeLessThan(100);

  const list = screen.getByTestId('report-rows');
  const viewport = { width: 400, height: 800 };
  // The test renderer does no layout, so the list is told its viewport, its content size and its
  // scroll position by hand. The content is 56 + 48 * 600 = 28856 high, and the offset 28856 - 800
  // = 28056 puts the viewport at the very end.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  const contentHeight = 56 + 48 * count;
  fireEvent(list, 'contentSizeChange', viewport.width, contentHeight);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: contentHeight - viewport.height },
      contentSize: { width: viewport.width, height: contentHeight },
      layoutMeasurement: viewport,
      zoomScale: 1,
    },
  });
  await waitFor(() => expect(screen.getByText('Record 0')).toBeOnTheScreen());
  expect(screen.getAllByTestId('report-row').length).toBeLessThan(count);
  // The list goes on drawing in batches after a scroll; stop it here, inside the test.
  screen.unmount();
});

test('records that cannot be read: said so, with "Try again", no table and nothing to export', async () => {
  fs.writeFileSync(temp.file, 'this is not a database, just text that fills a page');
  openReport();
  await screen.findByText('The records on this phone could not be read.');
  expect(screen.queryByText('No Data Found')).toBeNull();
  expect(screen.queryByTestId('report-table')).toBeNull();
  expect(screen.getByRole('button', { name: 'Export' })).toBeDisabled();

  // The unreadable file has to go first, since the new record is written to the same path. The
  // retry then finds a proper database with one row.
  fs.rmSync(temp.file);
  await new DbHelper().newAttendances(record('2024-03-05', '08:00:00'));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await screen.findByTestId('report-row');
  expect(screen.queryByText('The records on this phone could not be read.')).toBeNull();
});

test('a read that fails part-way keeps the rows read and says that the rest could not be read', async () => {
  // Thirty records, timed 08:00:00 to 08:00:29, are more than the first stage hands over. The 20
  // rows expected below can then only be a part of the table.
  for (let i = 0; i < 30; i++)
    await store(record('2024-03-05', `08:00:${String(i).padStart(2, '0')}`));
  // The real file's first rows, then the driver fails, as an I/O error part-way through would.
  const real = sqliteStore();
  const services = fakeServices({
    store: {
      ...real,
      attendances: {
        ...real.attendances,
        // The real method runs to its end and passes the first rows to `onFirstRows`; then the
        // error replaces its result. The page is left with the rows it got through the callback,
        // and these are enough to keep Export enabled.
        listInStages: async (onFirstRows) => {
          await real.attendances.listInStages(onFirstRows);
          throw new Error('disk I/O error');
        },
      },
    },
  });
  renderScreen({ Report: ReportPage }, { services, beneath: menu });
  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  await screen.findByText('Not every record could be read: the table shows only the first 20.');
  expect(screen.getAllByTestId('report-row')).toHaveLength(20);
  expect(screen.queryByText('The records on this phone could not be read.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Export' })).toBeEnabled();
});
