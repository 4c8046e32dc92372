// The attendance flow's hook on its own: fake phone services, the in-memory store and the
// stand-in server; no screen is drawn.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { useAttendanceFlow } from '../../src/flows/attendance/use_attendance_flow';
import { ServicesProvider } from '../../src/platform/services_context';
import { alertStore } from '../../src/ui/alert_store';
import { useScreen } from '../../src/ui/use_screen';
import { memoryStore } from '../support/memory_store';
import { fakeServices, type FakeServices } from '../support/test_utils';

// A real server on 127.0.0.1.
jest.setTimeout(20_000);

const seed: Seed = {
  employees: [{ id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['cleaner'] }],
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [{ id: 2, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' }],
};

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, seed });
});
afterAll(() => server.close());
beforeEach(() => alertStore.reset());

function openFlow(services: FakeServices) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return renderHook(
    () => {
      const screen = useScreen();
      return { screen, flow: useAttendanceFlow(screen, 'in') };
    },
    { wrapper },
  );
}

test('from the shift list to a stored record, through the phases', async () => {
  const store = memoryStore({ url: server.url, key: server.key });
  const services = fakeServices({ store });
  await services.keyValueStore.setItem('employee_id', '7');
  const { result, unmount } = openFlow(services);

  await waitFor(() => expect(result.current.flow.state.shifts).toHaveLength(1));
  expect(result.current.flow.phase).toBe('waitingForShiftDetails');
  act(() => result.current.flow.chooseShift(result.current.flow.state.shifts[0].id!));
  await waitFor(() => expect(result.current.flow.phase).toBe('ready'));

  services.scanner.willRead('{"name":"hq-gate"}');
  act(() => result.current.flow.pressScan());
  await waitFor(() => expect(result.current.flow.phase).toBe('sending'));
  expect(result.current.flow.state.progressShown).toBe(true);
  await waitFor(() => expect(store.rows.attendances).toHaveLength(1));
  expect(store.rows.attendances[0]).toMatchObject({
    name: 'hq-gate',
    type: 'Check-In',
    site: 'HQ',
  });

  // The verdict comes 2 s after the reply.
  await waitFor(() => expect(result.current.flow.phase).toBe('verdict'), { timeout: 15_000 });
  expect(alertStore.current().map((alert) => alert.message)).toEqual(['Yes, check-in success !']);
  unmount();
});

const notLoaded = 'Your shifts could not be loaded. Go back and open this screen again to retry.';

test('without settings nothing is requested, and "Scan QR" only reminds', async () => {
  const services = fakeServices({ store: memoryStore() });
  await services.keyValueStore.setItem('employee_id', '7');
  const { result, unmount } = openFlow(services);
  // The screen says the list cannot fill, once it has found no settings.
  await waitFor(() => expect(result.current.screen.snack?.message).toBe(notLoaded));
  act(() => result.current.flow.pressScan());
  expect(result.current.screen.snack?.message).toBe('Please select your shift first.');
  expect(services.scanner.calls).toEqual([]);
  unmount();
});

test('a store that cannot be read is logged, and the screen stays usable', async () => {
  const store = memoryStore({ url: server.url, key: server.key });
  store.failing.add('read');
  const services = fakeServices({ store });
  const { result, unmount } = openFlow(services);
  await waitFor(() => expect(result.current.screen.snack?.message).toBe(notLoaded));
  expect(result.current.flow.state.shifts).toEqual([]);
  unmount();
});
