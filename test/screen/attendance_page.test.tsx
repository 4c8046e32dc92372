import { act, fireEvent, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import {
  PERMISSION_NOT_GRANTED,
  PlatformError,
  type Place,
  type Position,
} from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { parseMultipart } from '../api/multipart_parse';
import { RecordingServer, type Answer, type RecordedRequest } from '../api/recording_server';
import { attendanceRows } from '../support/database_files';
import { countRequests, type RequestCounter } from '../support/request_counter';
import { withTempDocuments } from '../support/temp_documents';
import { FakeLocation, fakeServices, renderApp, type FakeServices } from '../support/test_utils';

// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

const KEY = 'K3y-of-the-site';
const gate2: Place = {
  name: 'Gate 2',
  subLocality: 'Riverside',
  subAdministrativeArea: 'North District',
  administrativeArea: 'Capital Region',
};
const here: Position = { latitude: 51.5, longitude: -0.12, accuracy: 8 };

const unreachable =
  'The attendance was not recorded: the server could not be reached. Please check your connection and try again.';
const unexpected =
  'The attendance was not recorded: the server gave an unexpected answer. Please try again.';

// ---- The attendance plugin's four scripts, answered over the recording server. ----

type InsertReply = { status?: number; body: string } | 'drop';

class PluginServer {
  shifts: unknown = [
    { id: '101', name: 'Morning', site: 'North Depot' },
    { id: '102', name: 'Late', site: 'Quay' },
    { id: '103', name: 'Open', site: 'Yard' },
  ];
  details: Record<string, unknown> = {
    '101': { start_time: '07:00:00', out_time: '15:00:00', site: 'North Depot', name: 'Morning' },
    '102': { start_time: '14:00:00', out_time: '22:00:00', site: 'Quay', name: 'Late' },
    '103': { start_time: null, out_time: null, site: 'Yard', name: 'Open' },
  };
  insertReply: InsertReply = { body: 'Success!' };
  private readonly held = new Map<string, Promise<void>>();

  private constructor(private readonly recording: RecordingServer) {
    recording.answerBy((request) => this.answer(request));
  }

  static async start(): Promise<PluginServer> {
    return new PluginServer(await RecordingServer.start());
  }

  get baseUrl(): string {
    return `${this.recording.origin}/site`;
  }

  /** Keeps the replies for `what` (a shift id, or "insert") back until the returned call. */
  hold(what: string): () => void {
    let release = () => {};
    this.held.set(what, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(what);
      release();
    };
  }

  to(script: string): { path: string; body: Buffer }[] {
    return this.recording.requests
      .filter((request) => request.url.endsWith('/' + script))
      .map((request) => ({ path: request.url, body: request.body }));
  }

  /** The fields of each insert request, in the order they were sent. */
  async inserts(): Promise<[string, string][][]> {
    const parsed = this.recording.requests
      .filter((request) => request.url.endsWith('/insert-attendance.php'))
      .map((request) => parseMultipart(request.headers['content-type'] ?? '', request.body));
    return (await Promise.all(parsed)).map((fields) => fields.map((f) => [f.name, f.value]));
  }

  private async answer(request: RecordedRequest): Promise<Answer | 'drop'> {
    const path = request.url;
    const json = (value: unknown): Answer => ({
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(value),
    });
    if (path.endsWith('/check-auth.php')) {
      return json({ message: 'success', data: { ID: '12', role: ['cleaner'] } });
    } else if (path.endsWith('/api-shift-user.php')) {
      return json(this.shifts);
    } else if (path.endsWith('/api-shift.php')) {
      const id = new URLSearchParams(request.body.toString()).get('id') ?? '';
      await this.held.get(id);
      return json(this.details[id] ?? null);
    } else if (path.endsWith('/insert-attendance.php')) {
      await this.held.get('insert');
      const reply = this.insertReply;
      if (reply === 'drop') return 'drop';
      return {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'text/html; charset=UTF-8' },
        body: reply.body,
      };
    }
    return { status: 404 };
  }

  close(): Promise<void> {
    this.held.clear();
    return this.recording.close();
  }
}

// ---- The location service: positions and places on demand (the shared fake). ----

/** A clock that moves on a second at every reading, so two readings would not agree. */
function tickingClock(start: Date) {
  let next = start.getTime();
  return {
    now: () => {
      const reading = new Date(next);
      next += 1000;
      return reading;
    },
  };
}

// ---- Waiting for real I/O while timers are fake. ----

let network: RequestCounter;

beforeAll(() => {
  network = countRequests();
});
afterAll(() => network.restore());

/** Lets real I/O run, without moving the fake clock, until `condition` holds. */
async function until(condition: () => boolean, what: string) {
  const deadline = process.hrtime.bigint() + BigInt(20e9);
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error('Still waiting for ' + what);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * Waits until every request the app has sent so far has its answer read and handled, but for
 * `outstanding` ones that the server holds back.
 */
async function settle(outstanding = 0) {
  await until(() => network.done === network.started - outstanding, 'the server');
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

// ---- Set-up. ----

let server: PluginServer;
const temp = withTempDocuments('tarnwick-attendance-');

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'hrtime'] });
  network.reset();
  server = await PluginServer.start();
  alertStore.reset();
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

type Opened = { services: FakeServices; geo: FakeLocation };

/** Logs in with a remembered login and opens the screen from its menu tile. */
async function openAttendance(
  tile: 'Check-In' | 'Check-Out' = 'Check-In',
  prepare: (geo: FakeLocation) => void = () => {},
): Promise<Opened> {
  await new DbHelper().newSettings(new Settings({ url: server.baseUrl, key: KEY }));
  const geo = new FakeLocation();
  geo.places = [gate2];
  prepare(geo);
  const services = fakeServices({
    location: geo,
    clock: tickingClock(new Date(2024, 2, 5, 23, 59, 59)),
  });
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('email', 'ada@x.org');
  await services.keyValueStore.setItem('role', 'cleaner');
  await services.credentials.set('password', 'pw-ada');
  renderApp(services, 'Login');
  await until(() => screen.queryByTestId('main-menu') !== null, 'the menu');
  fireEvent.press(screen.getByRole('button', { name: tile }));
  await until(() => screen.queryByTestId('attendance-page') !== null, 'the attendance screen');
  await until(() => network.started === 2, 'the shift list request');
  await settle();
  return { services, geo };
}

async function emit(geo: FakeLocation, position: Position) {
  await act(async () => geo.emit(position));
}

function accuracyLine(text: string) {
  return `Accuracy: ${text} \nMake sure you turn on your GPS.`;
}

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
  await settle(outstanding);
}

async function afterVerdictDelay() {
  await act(() => jest.advanceTimersByTimeAsync(2000));
}

const morning = 'Morning | North Depot';

// ---- The tests. ----

describe('a check-in and a check-out', () => {
  test.each([
    ['Check-In', 'in', 'in_time', 'out_time', 'Attendance Check-In', 'Yes, check-in success !'],
    ['Check-Out', 'out', 'out_time', 'in_time', 'Attendance Check-Out', 'Yes, check-out success !'],
  ] as const)(
    '%s: sends the attendance, stores what was sent and shows the success after 2 s',
    async (tile, q, timeField, otherField, title, message) => {
      const { services, geo } = await openAttendance(tile);
      // The native title bar is drawn by the platform; its configuration carries the title.
      expect(screen.UNSAFE_getByProps({ title })).toBeTruthy();
      expect(navigationRef.canGoBack()).toBe(true);
      expect(screen.getByText(`Click Scan QR to check-${q}.`)).toBeOnTheScreen();
      await emit(geo, here);
      chooseShift(morning);
      await settle();

      await scan(services, '{"name":"TW-NORTH"}');
      expect(services.scanner.calls).toEqual([{ camera: 1 }]);
      expect(screen.getByText('Sending...')).toBeOnTheScreen();
      const address = '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.';
      const [sent] = await server.inserts();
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
      await until(() => attendanceRows(temp.file).length === 1, 'the record');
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
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('Sending...')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Attendance');
      expect(services.logLines.join('\n')).not.toContain(KEY);
    },
  );

  test.each([
    ['Success!', 'Success', 'Yes, check-in success !', 1],
    ['double in', 'Error', 'You already Checked-In!', 0],
    ['double out', 'Error', 'You already Checked-Out!', 0],
    ['in first', 'Error', 'Please Check-In first!', 0],
    ['Error! Something Went Wrong!', 'Error', 'Sorry, Something Went Wrong !', 0],
  ])(
    'reply "%s": the alert comes after 2 s and not before; the positions stop then',
    async (word, title, message, stored) => {
      const { services, geo } = await openAttendance();
      server.insertReply = { body: word };
      await emit(geo, here);
      chooseShift(morning);
      await settle();
      await scan(services, '{"name":"TW-NORTH"}');

      await act(() => jest.advanceTimersByTimeAsync(1999));
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(screen.getByText('Sending...')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
      expect(attendanceRows(temp.file)).toHaveLength(stored);

      expect(geo.watching).toBe(0);
      await emit(geo, { ...here, accuracy: 300 });
      expect(screen.getByText(accuracyLine('8.0 M (Accurate).'))).toBeOnTheScreen();
    },
  );

  test.each([
    ['while the request is pending', true],
    ['within 2 s of the reply', false],
  ])('leaving %s after "Success!" stores the record and shows no alert', async (_when, pending) => {
    const { services, geo } = await openAttendance();
    await emit(geo, here);
    chooseShift(morning);
    await settle();
    const release = pending ? server.hold('insert') : () => {};
    services.scanner.willRead('{"name":"TW-NORTH"}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await until(() => server.to('insert-attendance.php').length === 1, 'the insert request');
    if (!pending) await settle();

    act(() => navigationRef.goBack());
    expect(geo.watching).toBe(0);
    release();
    await settle();
    await until(() => attendanceRows(temp.file).length === 1, 'the record');
    await afterVerdictDelay();
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.getByTestId('main-menu')).toBeOnTheScreen();
    expect(attendanceRows(temp.file)).toEqual([
      expect.objectContaining({ name: 'TW-NORTH', type: 'Check-In' }),
    ]);
  });
});

describe('failures of the send are never silent', () => {
  test.each([
    ['the connection breaks', 'drop', unreachable, 'The attendance request failed: transport'],
    [
      'a refused HTTP status',
      { status: 500, body: 'Success!' },
      unexpected,
      'The attendance request failed: transport: HTTP status 500',
    ],
    [
      'a reply that is no result word',
      { body: 'Success!\n' },
      unexpected,
      'Unrecognised attendance reply: Success!\n',
    ],
  ] as const)(
    '%s: "not recorded" at once, nothing stored, and the next try goes through',
    async (_case, reply, message, logLine) => {
      const { services, geo } = await openAttendance();
      server.insertReply = reply;
      await emit(geo, here);
      chooseShift(morning);
      await settle();
      await scan(services, '{"name":"TW-NORTH"}');

      expect(screen.getByText('Error')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(services.logLines).toContainEqual(expect.stringContaining(logLine));
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('Sending...')).toBeNull();
      expect(attendanceRows(temp.file)).toEqual([]);
      // No verdict came, so the position is still followed.
      await emit(geo, { ...here, accuracy: 12 });
      expect(screen.getByText(accuracyLine('12.0 M (Accurate).'))).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      server.insertReply = { body: 'Success!' };
      await scan(services, '{"name":"TW-NORTH"}');
      await until(() => attendanceRows(temp.file).length === 1, 'the record');
      await afterVerdictDelay();
      expect(screen.getByText('Yes, check-in success !')).toBeOnTheScreen();
      expect(services.logLines.join('\n')).not.toContain(KEY);
    },
  );

  test('a local store that fails after "Success!" is logged; the alert still says success', async () => {
    const { services, geo } = await openAttendance();
    await emit(geo, here);
    chooseShift(morning);
    await settle();
    const raw = new Database(temp.file);
    raw.exec('ALTER TABLE attendances RENAME TO attendances_away');
    raw.close();

    await scan(services, '{"name":"TW-NORTH"}');
    await until(
      () => services.logLines.some((line) => line.startsWith('Storing the attendance failed')),
      'the log line',
    );
    await afterVerdictDelay();
    expect(screen.getByText('Yes, check-in success !')).toBeOnTheScreen();
  });
});

describe('the shift', () => {
  test('the drop-down lists "name | site" in the server order and shows the choice', async () => {
    await openAttendance();
    expect(server.to('api-shift-user.php').map((r) => r.body.toString())).toEqual(['user_id=12']);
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
  });

  test('an empty shift list leaves the drop-down shut on its hint', async () => {
    server.shifts = [];
    await openAttendance();
    const dropDown = screen.getByRole('combobox', { name: 'Select Shift' });
    expect(dropDown).toBeDisabled();
    fireEvent.press(dropDown);
    expect(screen.queryByRole('option')).toBeNull();
  });

  const noStartTime =
    'This shift has no start time on the server, so it cannot be used for a check-in or check-out.';
  test.each([
    ['no shift is chosen', () => {}, 0, 'Please select your shift first.'],
    [
      'the chosen shift has no details yet',
      () => {
        server.hold('101');
        chooseShift(morning);
      },
      1,
      'Please select your shift first.',
    ],
    ['the details have "start_time" null', () => chooseShift('Open | Yard'), 0, noStartTime],
  ])('"Scan QR" when %s: the reminder, and no scan', async (_case, choose, held, text) => {
    const { services } = await openAttendance();
    choose();
    await settle(held);

    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(services.scanner.calls).toEqual([]);
    expect(server.to('insert-attendance.php')).toEqual([]);
  });

  test('a second shift chosen after a first detail reply does not block the scan', async () => {
    const { services } = await openAttendance();
    chooseShift(morning);
    await settle();
    server.hold('102');
    chooseShift('Late | Quay');

    await scan(services, '{"name":"TW-NORTH"}', 1);
    expect(services.scanner.calls).toHaveLength(1);
    const [sent] = await server.inserts();
    expect(sent).toContainEqual(['shift', 'Morning']);
  });

  test('crossing detail replies: the reply to the latest choice wins, not the last to arrive', async () => {
    const { services } = await openAttendance();
    const releaseMorning = server.hold('101');
    chooseShift(morning);
    chooseShift('Late | Quay');
    await settle(1);
    releaseMorning();
    await settle();

    expect(screen.getByRole('combobox', { name: 'Late | Quay' })).toBeOnTheScreen();
    await scan(services, '{"name":"TW-NORTH"}');
    const [sent] = await server.inserts();
    expect(sent).toEqual(
      expect.arrayContaining([
        ['start_time', '14:00:00'],
        ['out_time_office', '22:00:00'],
        ['site', 'Quay'],
        ['shift', 'Late'],
      ]),
    );
  });
});

describe('the position', () => {
  test.each([
    [3.14159, '3.1 M (Accurate).'],
    [250.0, '250.0 M (Not accurate).'],
    [200.0, '200.0 M (Accurate).'],
    [200.04, '200.0 M (Not accurate).'],
    [Number.NaN, 'unknown M (Not accurate).'],
  ])('accuracy %p m reads "%s"', async (accuracy, text) => {
    const { geo } = await openAttendance();
    expect(screen.getByText(accuracyLine('waiting for GPS'))).toBeOnTheScreen();
    await emit(geo, { ...here, accuracy });
    expect(screen.getByText(accuracyLine(text))).toBeOnTheScreen();
  });

  test.each([
    [
      'a whole place',
      gate2,
      '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.',
    ],
    [
      'a place without sub-locality',
      { ...gate2, subLocality: null },
      '8.0 M (Accurate). Gate 2, , North District - Capital Region.',
    ],
  ])('%s gives the location text', async (_case, place, location) => {
    const { services, geo } = await openAttendance('Check-In', (g) => (g.places = [place]));
    await emit(geo, here);
    chooseShift(morning);
    await settle();
    await scan(services, '{"name":"TW-NORTH"}');
    const [sent] = await server.inserts();
    expect(sent).toContainEqual(['location', location]);
  });

  test('the geocoding answer to complete last sets the address, with the accuracy of then', async () => {
    const { services, geo } = await openAttendance('Check-In', (g) => (g.holdPlaces = true));
    await emit(geo, here);
    await emit(geo, { ...here, accuracy: 12 });
    await act(async () => geo.answer(1, [{ ...gate2, name: 'Gate 3' }]));
    await act(async () => geo.answer(0, [gate2]));
    chooseShift(morning);
    await settle();
    await scan(services, '{"name":"TW-NORTH"}');
    const [sent] = await server.inserts();
    expect(sent).toContainEqual([
      'location',
      '12.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.',
    ]);
  });

  test('after a verdict a late geocoding answer is ignored; the next try sends the same text', async () => {
    const { services, geo } = await openAttendance('Check-In', (g) => (g.holdPlaces = true));
    server.insertReply = { body: 'in first' };
    await emit(geo, here);
    await act(async () => geo.answer(0, [gate2]));
    await emit(geo, { ...here, accuracy: 30 });
    chooseShift(morning);
    await settle();
    await scan(services, '{"name":"TW-NORTH"}');
    await afterVerdictDelay();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    await act(async () => geo.answer(1, [{ ...gate2, name: 'Gate 3' }]));
    await scan(services, '{"name":"TW-NORTH"}');
    const locations = (await server.inserts()).map((sent) => sent.find(([n]) => n === 'location'));
    const address = '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.';
    expect(locations).toEqual([
      ['location', address],
      ['location', address],
    ]);
    expect(screen.getByText(accuracyLine('30.0 M (Accurate).'))).toBeOnTheScreen();
  });

  test.each([
    ['no position came', (_g: FakeLocation) => {}, false, null],
    ['the location permission is refused', (g: FakeLocation) => (g.refused = true), false, null],
    [
      'geocoding fails',
      (g: FakeLocation) => (g.places = new Error('geocoder offline')),
      true,
      'Reverse geocoding failed: Error: geocoder offline',
    ],
    [
      'geocoding finds no place',
      (g: FakeLocation) => (g.places = []),
      true,
      'Reverse geocoding found no place.',
    ],
  ])(
    'when %s, the request has no "location" part and the record none',
    async (_case, prepare, emitPosition, logLine) => {
      const { services, geo } = await openAttendance('Check-In', prepare);
      if (emitPosition) await emit(geo, here);
      chooseShift(morning);
      await settle();
      await scan(services, '{"name":"TW-NORTH"}');
      const [sent] = await server.inserts();
      expect(sent.map(([name]) => name)).not.toContain('location');
      await until(() => attendanceRows(temp.file).length === 1, 'the record');
      expect(attendanceRows(temp.file)).toEqual([expect.objectContaining({ location: null })]);
      if (logLine !== null) expect(services.logLines).toContain(logLine);
    },
  );
});

describe('the scanned code', () => {
  test.each([
    ['a code in single quotes', "{'name': 'Gate 2'}", null, null],
    [
      'a code with "site" but no "name"',
      '{"site":"North Depot"}',
      'Error',
      'The format of barcode is wrong.',
    ],
    [
      'a refused camera',
      new PlatformError(PERMISSION_NOT_GRANTED, 'denied'),
      'Warning',
      'Please allow app to use the camera',
    ],
    [
      'another scanner failure',
      new PlatformError('NO_CAMERA', 'No camera was found on this device.'),
      'Error',
      'Unknown error No camera was found on this device.',
    ],
  ])('%s', async (_case, content, title, message) => {
    const { services } = await openAttendance();
    chooseShift(morning);
    await settle();
    await scan(services, content);
    if (title === null) {
      const [sent] = await server.inserts();
      expect(sent).toContainEqual(['name', 'Gate 2']);
      return;
    }
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message!)).toBeOnTheScreen();
    expect(screen.queryByText('Sending...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(server.to('insert-attendance.php')).toEqual([]);
  });

  test.each([
    ['plain text', 'Gate 2', 'Unknown error : the code is not JSON'],
    ['a cancelled scan', '', 'Unknown error : the scan read nothing'],
    ['a "name" that is a number', '{"name": 7}', 'Unknown error : the value of "name" is not text'],
  ])('%s shows nothing and is only logged', async (_case, content, line) => {
    const { services } = await openAttendance();
    chooseShift(morning);
    await settle();
    await scan(services, content);
    expect(services.logLines).toContain(line);
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.queryByText('Sending...')).toBeNull();
    expect(server.to('insert-attendance.php')).toEqual([]);
  });
});
