// The attendance flow's shift choice and position on their own: fake phone services, the
// in-memory store, and the plugin's scripts over a recording server (the stand-in server for
// the start time). The clock is held still; only real I/O runs between the steps.
import { act } from '@testing-library/react-native';

import { startServer } from '../../server/app';
import type { Place } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import {
  gate2,
  here,
  openAttendanceFlow,
  withPluginServerAndStillClock,
} from '../support/attendance_flow';
import { useAttendanceFlow } from '../../src/flows/attendance/use_attendance_flow';
import { fakeServices, type FakeLocation } from '../support/fakes';
import { renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import type { PluginServer } from '../support/plugin_server';
import { withTempDocuments } from '../support/temp_documents';
import { eventually } from '../support/test_utils';

// Real servers on 127.0.0.1 and a temporary kept-shifts file.
jest.setTimeout(30_000);
withTempDocuments('tarnwick-attendance-shift-');

const selectShift = 'Please select your shift first.';
const detailsLoading = "This shift's details are still on their way. Please wait a moment.";
const noStartTime =
  'This shift has no start time on the server, so it cannot be used for a check-in or check-out.';
/**
 * What the position `here` gives at `gate2`: the accuracy to one decimal, the place name, the
 * sub-locality, then the district and the region joined by a dash.
 */
const address = '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.';

let server: PluginServer;
const runningServer = withPluginServerAndStillClock();
beforeEach(() => (server = runningServer()));

/**
 * One Map per insert, for looking a field up by name. A Map drops the earlier of two parts with
 * the same name, so tests that check the parts themselves use the raw pairs.
 */
const sentFields = async () => (await server.inserts()).map((fields) => new Map(fields));

describe('the shift', () => {
  test.each([
    ['no shift is chosen', null, false, selectShift],
    ['the chosen shift has no details yet', '101', true, detailsLoading],
    ['the details have "start_time" null', '103', false, noStartTime],
  ])('"Scan QR" when %s: the reminder, and no scan', async (_case, shiftId, held, text) => {
    const opened = await openAttendanceFlow(server);
    if (held) server.hold('101');
    if (shiftId !== null) await opened.choose(shiftId, { held });

    act(() => opened.flow().pressScan());
    expect(opened.screen().snack?.message).toBe(text);
    expect(opened.flow().phase).toBe('waitingForShiftDetails');
    expect(opened.services.scanner.calls).toEqual([]);
    expect(server.to('insert-attendance.php')).toEqual([]);
    opened.unmount();
  });

  test('a second shift chosen after a first detail reply does not block the scan', async () => {
    const opened = await openAttendanceFlow(server);
    await opened.choose('101');
    server.hold('102');
    await opened.choose('102', { held: true });

    await opened.scan('{"name":"TW-NORTH"}');
    expect(opened.services.scanner.calls).toHaveLength(1);
    const [sent] = await server.inserts();
    // The insert carries the shift name out of the details held at the scan, those of 101,
    // although 102 is the current choice; 102 would have sent "Late".
    expect(sent).toContainEqual(['shift', 'Morning']);
    opened.unmount();
  });

  test('crossing detail replies: the reply to the latest choice wins, not the last to arrive', async () => {
    const opened = await openAttendanceFlow(server);
    // Puts the replies in the reverse order of the requests: 101 is asked for first and held, 102
    // is asked for and answered, and then 101 is let go.
    const releaseMorning = server.hold('101');
    await opened.choose('101', { held: true });
    await opened.choose('102');
    releaseMorning();
    // Each answered detail request is kept for later, after the flow has taken it or not: once
    // the morning's is in the kept store, the flow has had its reply.
    let morningKept = false;
    // The condition polled below returns a plain boolean while the store read is a promise, so
    // each read leaves its result for a later poll. This flag keeps a second read from starting
    // while one is under way.
    let looking = false;
    await eventually(() => {
      if (!looking) {
        looking = true;
        void opened.services.shiftCache
          .readShiftDetail('12', server.baseUrl, '101')
          .then((detail) => {
            morningKept = detail !== null;
            looking = false;
          });
      }
      return morningKept;
    }, 'the morning reply');

    // Checked only after the morning's reply has been handled; sooner, these lines could pass
    // merely because that reply was still on its way.
    expect(opened.flow().state.selectedShift).toBe('102');
    expect(opened.flow().state.details?.shiftId).toBe('102');
    await opened.scan('{"name":"TW-NORTH"}');
    const [sent] = await server.inserts();
    expect(sent).toEqual(
      expect.arrayContaining([
        ['start_time', '14:00:00'],
        ['out_time_office', '22:00:00'],
        ['site', 'Quay'],
        ['shift', 'Late'],
      ]),
    );
    opened.unmount();
  });

  test('a shift whose details came without a start time says so and blocks the scan', async () => {
    const standIn = await startServer({
      port: 0,
      seed: {
        employees: [
          { id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['cleaner'] },
        ],
        sites: [{ name: 'HQ', qrName: 'hq-gate' }],
        shifts: [
          { id: 1, name: 'Open', site: 'HQ', employee: 7, start: null, end: null },
          { id: 2, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' },
        ],
      },
    });
    try {
      const opened = await openAttendanceFlow(
        { baseUrl: standIn.url },
        { key: standIn.key, employeeId: '7', password: 'pw ann', shifts: 2 },
      );
      const pressScan = () => act(() => opened.flow().pressScan());

      // Until its details arrive the reminder shows; then the start-time message.
      await opened.choose('1', { held: true });
      pressScan();
      expect(opened.screen().snack?.message).toBe(detailsLoading);
      await eventually(() => opened.flow().state.details?.shiftId === '1', 'the details of 1');
      pressScan();
      expect(opened.screen().snack?.message).toBe(noStartTime);
      expect(opened.services.scanner.calls).toEqual([]);

      // Another shift chosen, its details not here yet: the details held are not of the choice.
      // No turn of the event loop lies between the choice and the press.
      act(() => {
        opened.flow().chooseShift('2');
        opened.flow().pressScan();
      });
      expect(opened.screen().snack?.message).toBe(detailsLoading);
      expect(opened.services.scanner.calls).toEqual([]);

      // Its details with a start time unblock the scan (a cancelled one here).
      await eventually(() => opened.flow().state.details?.shiftId === '2', 'the details of 2');
      await opened.scan('');
      expect(opened.services.scanner.calls).toHaveLength(1);
      expect(opened.services.logLines).toContain('Unknown error : the scan read nothing');
      opened.unmount();
    } finally {
      await standIn.close();
    }
  });
});

describe('the position', () => {
  // The limit of 200 m is inclusive and is compared with the raw value, not the rounded text:
  // 200.04 reads "200.0 M" just as 200 does, yet counts as not accurate. A value that is not a
  // number reads "unknown" and counts as not accurate too.
  test.each([
    [3.14159, '3.1 M (Accurate).'],
    [250.0, '250.0 M (Not accurate).'],
    [200.0, '200.0 M (Accurate).'],
    [200.04, '200.0 M (Not accurate).'],
    [Number.NaN, 'unknown M (Not accurate).'],
  ])('accuracy %p m reads "%s"', async (accuracy, text) => {
    const opened = await openAttendanceFlow(server);
    // None yet: the screen says "waiting for GPS".
    expect(opened.flow().accuracyText).toBeNull();
    await opened.emit({ ...here, accuracy });
    expect(opened.flow().accuracyText).toBe(text);
    opened.unmount();
  });

  // A missing sub-locality leaves its slot empty between two commas; the parts after it keep their
  // places.
  test.each([
    ['a whole place', gate2, address],
    [
      'a place without sub-locality',
      { ...gate2, subLocality: null },
      '8.0 M (Accurate). Gate 2, , North District - Capital Region.',
    ],
  ])('%s gives the location text', async (_case, place: Place, location) => {
    const opened = await openAttendanceFlow(server, { prepare: (g) => (g.places = [place]) });
    await opened.emit(here);
    await opened.choose('101');
    await opened.scan('{"name":"TW-NORTH"}');
    const [sent] = await server.inserts();
    expect(sent).toContainEqual(['location', location]);
    opened.unmount();
  });

  test('the geocoding answer to complete last sets the address, with the accuracy of then', async () => {
    // With places held, each position emitted leaves a geocoding request open, to be answered by
    // its index in the order of emission.
    const opened = await openAttendanceFlow(server, { prepare: (g) => (g.holdPlaces = true) });
    await opened.emit(here);
    await opened.emit({ ...here, accuracy: 12 });
    await act(async () => opened.geo.answer(1, [{ ...gate2, name: 'Gate 3' }]));
    // The older request completes last, so its Gate 2 replaces Gate 3. The accuracy is not tied to
    // that request: it is the 12 m of the newest position, not the 8 m the request was made with.
    await act(async () => opened.geo.answer(0, [gate2]));
    await opened.choose('101');
    await opened.scan('{"name":"TW-NORTH"}');
    const [sent] = await server.inserts();
    expect(sent).toContainEqual([
      'location',
      '12.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.',
    ]);
    opened.unmount();
  });

  test('after a verdict a late geocoding answer is ignored; the next try sends the same text', async () => {
    const opened = await openAttendanceFlow(server, { prepare: (g) => (g.holdPlaces = true) });
    server.insertReply = { body: 'in first' };
    await opened.emit(here);
    await act(async () => opened.geo.answer(0, [gate2]));
    // This second position opens request 1, which stays unanswered through the first try, so the
    // text to send is still the one made from request 0.
    await opened.emit({ ...here, accuracy: 30 });
    await opened.choose('101');
    await opened.scan('{"name":"TW-NORTH"}');
    // The clock is held still, so the flow reaches its verdict only when the test moves the time
    // on.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(opened.flow().phase).toBe('verdict');
    act(() => alertStore.closeTop());

    await act(async () => opened.geo.answer(1, [{ ...gate2, name: 'Gate 3' }]));
    await opened.scan('{"name":"TW-NORTH"}');
    const locations = (await sentFields()).map((sent) => sent.get('location'));
    expect(locations).toEqual([address, address]);
    // The shown accuracy follows the newest position, 30 m, while the text sent both times stays
    // at the 8 m and Gate 2 of the first.
    expect(opened.flow().accuracyText).toBe('30.0 M (Accurate).');
    opened.unmount();
  });

  test.each([
    ['no position came', (_g: FakeLocation) => {}],
    ['the location permission is refused', (g: FakeLocation) => (g.refused = true)],
  ])('when %s, the request has no "location" part and the record none', async (_case, prepare) => {
    const opened = await openAttendanceFlow(server, { prepare });
    await opened.choose('101');
    await opened.scan('{"name":"TW-NORTH"}');
    const [sent] = await server.inserts();
    expect(sent.map(([name]) => name)).not.toContain('location');
    // The record is written separately from the insert, so it may not be there yet when the
    // request is.
    await eventually(() => opened.store.rows.attendances.length === 1, 'the record');
    expect(opened.store.rows.attendances.map((row) => row.location)).toEqual([null]);
    opened.unmount();
  });

  // Both rows send the same text, so the log line is what tells a geocoder error from an empty
  // result.
  test.each([
    [
      'fails',
      (g: FakeLocation) => (g.places = new Error('geocoder offline')),
      'Reverse geocoding failed: Error: geocoder offline',
    ],
    ['finds no place', (g: FakeLocation) => (g.places = []), 'Reverse geocoding found no place.'],
  ])(
    'when the platform geocoder %s, the nearest town of the offline list is sent and kept',
    async (_case, prepare, logLine) => {
      const opened = await openAttendanceFlow(server, { prepare });
      await opened.emit(here);
      await opened.choose('101');
      await opened.scan('{"name":"TW-NORTH"}');
      // The coordinates, to five decimals, take the slot of the place name, and the sub-locality
      // stays empty; the town and the country come last.
      const offline = '8.0 M (Accurate). 51.50000, -0.12000, , London - United Kingdom.';
      const [sent] = await server.inserts();
      expect(sent).toContainEqual(['location', offline]);
      await eventually(() => opened.store.rows.attendances.length === 1, 'the record');
      expect(opened.store.rows.attendances.map((row) => row.location)).toEqual([offline]);
      expect(opened.services.logLines).toContain(logLine);
      opened.unmount();
    },
  );
});

describe('a list that cannot fill', () => {
  test.each([
    ['no settings are stored', () => memoryStore(), '12'],
    [
      'the settings cannot be read',
      () => {
        const store = memoryStore({ url: 'http://127.0.0.1:9', key: 'k' });
        // Settings are stored here, but reading them is made to fail, unlike the row above, where
        // there are none to read.
        store.failing.add('read');
        return store;
      },
      '12',
    ],
    ['no employee ID is stored', () => memoryStore({ url: 'http://127.0.0.1:9', key: 'k' }), null],
  ])('%s: the screen says the shifts could not be loaded', async (_case, makeStore, employeeId) => {
    const services = fakeServices({ store: makeStore() });
    if (employeeId !== null) await services.keyValueStore.setItem('employee_id', employeeId);
    const rendered = renderFlow(services, (screen) => useAttendanceFlow(screen, 'in'));
    await eventually(() => rendered.result.current.screen.snack !== null, 'the snack bar');
    expect(rendered.result.current.screen.snack?.message).toBe(
      'Your shifts could not be loaded. Go back and open this screen again to retry.',
    );
    expect(rendered.result.current.flow.state.shifts).toEqual([]);
    rendered.unmount();
  });
});
