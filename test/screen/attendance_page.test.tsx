import { act, fireEvent, screen } from '@testing-library/react-native';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import type { Position } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { KEY, gate2, here } from '../support/attendance_flow';
import { attendanceRows } from '../support/database_files';
import { PluginServer, tickingClock } from '../support/plugin_server';
import { countRequests, type RequestCounter } from '../support/request_counter';
import { withTempDocuments } from '../support/temp_documents';
import {
  FakeLocation,
  fakeServices,
  renderApp,
  eventually,
  type FakeServices,
} from '../support/test_utils';

// What the attendance screen draws, and its main road, over the whole app. What the flow decides
// (what is sent, stored, alerted and when) is tested on the flow alone in test/flows/attendance_*.
// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

// ---- Waiting for real I/O while timers are fake. ----

let network: RequestCounter;

beforeAll(() => {
  // Installed once for the file and zeroed before each test, because openAttendance compares the
  // count with an absolute number.
  network = countRequests();
});
afterAll(() => network.restore());

/**
 * Waits until every request the app has sent so far has its answer read and handled, but for
 * `outstanding` ones that the server holds back.
 */
async function settle(outstanding = 0) {
  // With 3 requests started and 1 outstanding this waits for 2 to be done. It returns at once when
  // nothing is under way, so a caller must know that its request has already started.
  await eventually(() => network.done === network.started - outstanding, 'the server');
  // One more turn of the event loop, inside act, lets the state changes that follow the last
  // answer reach the screen.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

// ---- Set-up. ----

let server: PluginServer;
const temp = withTempDocuments('tarnwick-attendance-');

beforeEach(async () => {
  // Date and setTimeout are faked. setImmediate has to stay real: settle and scan await it, and on
  // a faked one they would hang until the test times out.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'hrtime'] });
  network.reset();
  server = await PluginServer.start();
  alertStore.reset();
});

afterEach(async () => {
  // Real timers come back first, so nothing in the close can wait on a clock that nobody advances.
  jest.useRealTimers();
  await server.close();
});

type Opened = { services: FakeServices; geo: FakeLocation };

/** Logs in with a remembered login and opens the screen from its menu tile. */
async function openAttendance(
  tile: 'Check-In' | 'Check-Out' = 'Check-In',
  prepare: (geo: FakeLocation) => void = () => {},
): Promise<Opened> {
  // The address and the KEY must be stored before the app is rendered, since its first request
  // goes out during the start.
  await new DbHelper().newSettings(new Settings({ url: server.baseUrl, key: KEY }));
  const geo = new FakeLocation();
  geo.places = [gate2];
  // Runs after the default place is set and before the app starts, so a test can replace that
  // place.
  prepare(geo);
  const services = fakeServices({
    location: geo,
    clock: tickingClock(new Date(2024, 2, 5, 23, 59, 59)),
  });
  // These entries let the start reach the menu without the login form. The password goes into the
  // credentials store, apart from the rest.
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('email', 'ada@x.org');
  await services.keyValueStore.setItem('role', 'cleaner');
  await services.credentials.set('password', 'pw-ada');
  renderApp(services, 'Login');
  await eventually(() => screen.queryByTestId('main-menu') !== null, 'the menu');
  fireEvent.press(screen.getByRole('button', { name: tile }));
  await eventually(() => screen.queryByTestId('attendance-page') !== null, 'the attendance screen');
  // The first request is the login check, the second the shift list. Without this wait settle
  // could find 1 started and 1 done, and return before the list was even asked for.
  await eventually(() => network.started === 2, 'the shift list request');
  await settle();
  return { services, geo };
}

async function emit(geo: FakeLocation, position: Position) {
  await act(async () => geo.emit(position));
}

/**
 * getByText compares the whole string, so the expectation needs the fixed second line too.
 */
function accuracyLine(text: string) {
  return `Accuracy: ${text} \nMake sure you turn on your GPS.`;
}

/**
 * The options exist only while the list is open, hence the first press. The choice requests the
 * shift's details and this does not wait for them; call settle before scanning.
 */
function chooseShift(label: string) {
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByRole('option', { name: label }));
}

/** One scan; waits for the answer of the insert request, if one is sent. */
async function scan(services: FakeServices, content: string | Error, outstanding = 0) {
  services.scanner.willRead(content);
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
  // One turn of the event loop: the scan has been read and any request is on its way.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  // Without the turn above, an insert request would not be counted yet and settle would return too
  // early. If the code leads to no request, this returns at once.
  await settle(outstanding);
}

async function afterVerdictDelay() {
  // The async form also lets promises run between the timers it fires.
  await act(() => jest.advanceTimersByTimeAsync(2000));
}

const morning = 'Morning | North Depot';

// ---- The tests. ----
describe('a check-in and a check-out', () => {
  // Each row gives the tile, the value of q, the time field that must be sent, the one that must
  // not, the title and the alert text. A check-out thus sends out_time and no in_time.
  test.each([
    ['Check-In', 'in', 'in_time', 'out_time', 'Attendance Check-In', 'Yes, check-in success !'],
    ['Check-Out', 'out', 'out_time', 'in_time', 'Attendance Check-Out', 'Yes, check-out success !'],
  ] as const)(
    '%s: sends the attendance, stores what was sent and shows the success after 2 s',
    async (tile, q, timeField, otherField, title, message) => {
      const { services, geo } = await openAttendance(tile);
      // The native title bar is drawn by the platform, from the screen's options.
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
      // The plugin allows a check-out only after that day's check-in.
      if (q === 'out') {
        const checkIn = { q: 'in', date: '2024-03-05', time: '07:02:00', shift: 'Morning' };
        server.records.push({ ...checkIn, name: 'TW-NORTH' });
      }
      expect(navigationRef.canGoBack()).toBe(true);
      expect(screen.getByText(`Click Scan QR to check-${q}.`)).toBeOnTheScreen();
      // The position comes before the scan because the location sent and stored is made from it:
      // radius, verdict and place name.
      await emit(geo, here);
      chooseShift(morning);
      // The shift's details must be in by now: they supply start_time and out_time_office, and the
      // scan is refused without them.
      await settle();

      await scan(services, '{"name":"TW-NORTH"}');
      expect(services.scanner.calls).toEqual([{ camera: 1 }]);
      expect(screen.getByText('Sending...')).toBeOnTheScreen();
      const address = '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.';
      const [sent] = await server.inserts();
      // Compared as a list of pairs, so the order of the fields counts and an extra field fails.
      expect(sent).toEqual([
        ['date', '2024-03-05'],
        ['location', address],
        ['key', KEY],
        ['name', 'TW-NORTH'],
        ['q', q],
        ['start_time', '07:00:00'],
        ['out_time_office', '15:00:00'],
        ['site', 'North Depot'],
        ['shift', 'Morning'],
        [timeField, '23:59:59'],
      ]);
      expect(sent.map(([name]) => name)).not.toContain(otherField);
      expect(server.to('insert-attendance.php')[0].path).toBe(
        '/site/wp-content/plugins/rostrel/insert-attendance.php',
      );

      // Stored at once, before the verdict is shown.
      await eventually(() => attendanceRows(temp.file).length === 1, 'the record');
      expect(attendanceRows(temp.file)).toEqual([
        {
          id: 1,
          date: '2024-03-05',
          time: '23:59:59',
          name: 'TW-NORTH',
          location: address,
          type: tile,
          site: 'North Depot',
        },
      ]);
      expect(screen.queryByTestId('alert')).toBeNull();

      await afterVerdictDelay();
      expect(screen.getByText('Success')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // The alert is up after 2 s of fake time; this further second lets "Sending..." fade out
      // behind it.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('Sending...')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Attendance');
      expect(services.logLines.join('\n')).not.toContain(KEY);
      // Unmounted while the timers are still fake and the server still runs; afterEach ends both.
      screen.unmount();
    },
  );
});

describe('the shift', () => {
  test('the drop-down lists "name | site" in the server order and shows the choice', async () => {
    await openAttendance();
    // The screen's own request, and the menu's fetch ahead at the login: for this employee alone.
    const lists = server.to('api-shift-user.php').map((r) => r.body.toString());
    expect(new Set(lists)).toEqual(new Set(['user_id=12']));
    expect(screen.getByRole('combobox', { name: 'Select Shift' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.getAllByRole('option').map((item) => item.props.accessibilityLabel)).toEqual([
      'Morning | North Depot',
      'Late | Quay',
      'Open | Yard',
    ]);
    fireEvent.press(screen.getByRole('option', { name: 'Late | Quay' }));
    expect(screen.queryByRole('option')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Late | Quay' })).toBeOnTheScreen();
    await settle();
    expect(server.to('api-shift.php').map((r) => r.body.toString())).toEqual(['id=102']);

    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.getByRole('option', { name: 'Late | Quay' })).toBeSelected();
    expect(screen.getByRole('option', { name: 'Morning | North Depot' })).not.toBeSelected();
    screen.unmount();
  });

  test('an empty shift list leaves the drop-down shut on its hint', async () => {
    // Set before the screen opens, as the list is requested on opening.
    server.shifts = [];
    await openAttendance();
    const dropDown = screen.getByRole('combobox', { name: 'Select Shift' });
    expect(dropDown).toBeDisabled();
    fireEvent.press(dropDown);
    expect(screen.queryByRole('option')).toBeNull();
    screen.unmount();
  });

  test('"Scan QR" before a shift is chosen: the reminder on the snack bar, and no scan', async () => {
    const { services } = await openAttendance();
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    expect(screen.getByText('Please select your shift first.')).toBeOnTheScreen();
    expect(services.scanner.calls).toEqual([]);
    expect(server.to('insert-attendance.php')).toEqual([]);
    screen.unmount();
  });
});

test('the accuracy line: "waiting for GPS", then the radius of the latest position', async () => {
  const { geo } = await openAttendance();
  expect(screen.getByText(accuracyLine('waiting for GPS'))).toBeOnTheScreen();
  // The radius is rounded to one decimal, 3.14159 to 3.1, and 250 still shows its ".0".
  await emit(geo, { ...here, accuracy: 3.14159 });
  expect(screen.getByText(accuracyLine('3.1 M (Accurate).'))).toBeOnTheScreen();
  await emit(geo, { ...here, accuracy: 250 });
  expect(screen.getByText(accuracyLine('250.0 M (Not accurate).'))).toBeOnTheScreen();
  screen.unmount();
});

test('a code with "site" but no "name": the error alert, and "OK" closes it', async () => {
  const { services } = await openAttendance();
  chooseShift(morning);
  await settle();
  // No insert request follows, and the alert is expected without moving the clock, unlike the
  // verdict on a sent attendance.
  await scan(services, '{"site":"North Depot"}');
  expect(screen.getByText('Error')).toBeOnTheScreen();
  expect(screen.getByText('The format of barcode is wrong.')).toBeOnTheScreen();
  expect(screen.queryByText('Sending...')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(server.to('insert-attendance.php')).toEqual([]);
  screen.unmount();
});
