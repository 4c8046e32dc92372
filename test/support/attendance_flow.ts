import { act } from '@testing-library/react-native';

import { useAttendanceFlow } from '../../src/flows/attendance/use_attendance_flow';
import type { CheckType } from '../../src/navigation';
import type { Place, Position } from '../../src/platform/services';
import { FakeNavigation } from './fake_navigation';
import { FakeLocation, fakeServices, type FakeServices } from './fakes';
import { renderFlow } from './flow_hook';
import { memoryStore, type MemoryStore } from './memory_store';
import { PluginServer, tickingClock } from './plugin_server';
import { alertStore } from '../../src/ui/alert_store';
import { eventually } from './eventually';

export const KEY = 'K3y-of-the-site';
export const gate2: Place = {
  name: 'Gate 2',
  subLocality: 'Riverside',
  subAdministrativeArea: 'North District',
  administrativeArea: 'Capital Region',
};
export const here: Position = { latitude: 51.5, longitude: -0.12, accuracy: 8 };

/**
 * A plugin stand-in per test, with the clock held still so the 2 s before a verdict is exact;
 * only real I/O runs between the steps. Gives the running stand-in.
 */
export function withPluginServerAndStillClock(): () => PluginServer {
  let server: PluginServer;
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'hrtime'] });
    server = await PluginServer.start();
    alertStore.reset();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await server.close();
  });
  return () => server;
}

export type OpenedFlow = Awaited<ReturnType<typeof openAttendanceFlow>>;

/**
 * The attendance flow of a logged-in employee (12 unless told) over `server` with `key`, once its
 * shift list is in and the position is followed. The clock moves on a second at each reading, from 23:59:59.
 */
export async function openAttendanceFlow(
  server: Pick<PluginServer, 'baseUrl'>,
  {
    checkType = 'in' as CheckType,
    key = KEY,
    employeeId = '12',
    prepare = (_geo: FakeLocation) => {},
    password = 'pw-ada',
    shifts = 3,
  } = {},
) {
  const geo = new FakeLocation();
  geo.places = [gate2];
  prepare(geo);
  const store = memoryStore({ url: server.baseUrl, key });
  const services = fakeServices({
    store,
    location: geo,
    clock: tickingClock(new Date(2024, 2, 5, 23, 59, 59)),
  }) as FakeServices & { store: MemoryStore };
  await services.keyValueStore.setItem('employee_id', employeeId);
  await services.credentials.set('password', password);
  const navigation = new FakeNavigation();
  const rendered = renderFlow(services, (screen) => useAttendanceFlow(screen, checkType), {
    navigation,
  });
  const flow = () => rendered.result.current.flow;
  await eventually(() => flow().state.shifts.length === shifts, 'the shift list');
  await eventually(() => geo.refused || geo.watching === 1, 'the position to be followed');

  return {
    services,
    store,
    geo,
    navigation,
    flow,
    screen: () => rendered.result.current.screen,
    unmount: rendered.unmount,

    async emit(position: Position) {
      await act(async () => geo.emit(position));
    },

    /** Chooses a shift; waits for its details unless `held` (the server keeps them back). */
    async choose(shiftId: string, { held = false } = {}) {
      act(() => flow().chooseShift(shiftId));
      if (held) return;
      await eventually(
        () => flow().state.details?.shiftId === shiftId,
        `the details of ${shiftId}`,
      );
    },

    /**
     * One press of "Scan QR" that reads `content`; waits until the scan's outcome is handled: the
     * scan ended without a send, or the send ended in an alert or in a verdict that is due.
     */
    async scan(content: string | Error) {
      services.scanner.willRead(content);
      act(() => flow().pressScan());
      await eventually(() => {
        const { scanning, sending } = flow().state;
        if (scanning) return false;
        return !sending || alertStore.current().length > 0 || rendered.dueLater() > 0;
      }, 'the scan to be handled');
    },
  };
}
