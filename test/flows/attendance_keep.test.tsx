// Keeping a check-in that could not reach the server, and the shifts shown without a
// connection: the attendance flow's hook with fake phone services, the real kept store on a
// temporary file and the stand-in server, stopped and started again on its port.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { useAttendanceFlow } from '../../src/flows/attendance/use_attendance_flow';
import { keptSenderFor } from '../../src/flows/outbox/kept_sender';
import { keptTexts } from '../../src/flows/outbox/kept_texts';
import { ServicesProvider } from '../../src/platform/services_context';
import { alertStore } from '../../src/ui/alert_store';
import { pressBack } from '../../src/ui/back_press';
import { useScreen } from '../../src/ui/use_screen';
import { memoryStore, type MemoryStore } from '../support/memory_store';
import { fakeServices, type FakeServices } from '../support/test_utils';
import { withTempDocuments } from '../support/temp_documents';
import { KEPT_EMAIL } from '../support/kept_fields';
import { waitForRound } from '../support/app_test_hooks';

// The tests start and stop a real server and wait for real requests, so each test and hook gets up
// to 30 s.
jest.setTimeout(30_000);
withTempDocuments('tarnwick-keep-');

/**
 * One employee with one shift, which the helpers below rely on: they log in as employee 7, wait
 * for a list of exactly one shift, choose shift 2 and scan the name of the site's code.
 */
const seed: Seed = {
  employees: [{ id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['cleaner'] }],
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [{ id: 2, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' }],
};

/**
 * The wording is spelled out here and not imported, so a changed text in the flow makes a test
 * fail.
 */
const texts = {
  unreachable:
    'The attendance was not recorded: the server could not be reached. Please check your connection and try again.',
  unexpected:
    'The attendance was not recorded: the server gave an unexpected answer. Please try again.',
  notKept: 'The attendance could not be kept on this phone.',
};

let dataDir: string;
let server: RunningServer;
let port = 0;
/** The server stopped by a test, to be started again after it. */
let gone = false;
const up = async () => {
  gone = false;
  server = await startServer({
    port,
    seed,
    testHooks: true,
    dataFile: path.join(dataDir, 'server.db'),
  });
  port = server.port;
};
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-keep-server-'));
  await up();
});
afterAll(async () => {
  await server.close().catch(() => {});
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  alertStore.reset();
  server.setFault({ mode: 'none' });
});
afterEach(async () => {
  if (gone) await up();
});

function openFlow(services: FakeServices, checkType: 'in' | 'out' = 'in') {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  // The screen and the flow run in one component because the flow reports through the screen it is
  // given: the tests read snacks from one and state from the other.
  return renderHook(
    () => {
      const screen = useScreen();
      return { screen, flow: useAttendanceFlow(screen, checkType) };
    },
    { wrapper },
  );
}

async function loggedIn(): Promise<FakeServices & { store: MemoryStore }> {
  // The server's address and key are read at this moment, so the server must be up before this is
  // called.
  const services = fakeServices({ store: memoryStore({ url: server.url, key: server.key }) });
  await services.keyValueStore.setItem('employee_id', '7');
  return services as FakeServices & { store: MemoryStore };
}

/** Opens the screen, chooses the one shift and scans the site's code. */
async function scanAtHq(services: FakeServices, beforeScan: () => Promise<void> = async () => {}) {
  const opened = openFlow(services);
  const { result } = opened;
  await waitFor(() => expect(result.current.flow.state.shifts).toHaveLength(1));
  act(() => result.current.flow.chooseShift('2'));
  await waitFor(() => expect(result.current.flow.phase).toBe('ready'));
  // This runs after the list and the details have loaded and before the scan, so a closed server
  // or a fault set here hits the sending of the attendance and not the loading of the shift.
  await beforeScan();
  services.scanner.willRead('{"name":"hq-gate"}');
  act(() => result.current.flow.pressScan());
  // An alert is the sign that the send has ended. The screen is still mounted on return, and the
  // caller has to unmount it.
  await waitFor(() => expect(alertStore.current()).toHaveLength(1));
  return opened;
}

/**
 * Opens the screen once with the server up, so that the shift and its details are kept; then the
 * server is gone, so that no connection can be made, and the one shift is chosen and scanned.
 */
async function scanWithServerGone(services: FakeServices) {
  const first = openFlow(services);
  await waitFor(() => expect(first.result.current.flow.state.shifts).toHaveLength(1));
  act(() => first.result.current.flow.chooseShift('2'));
  await waitFor(() => expect(first.result.current.flow.phase).toBe('ready'));
  first.unmount();
  await waitFor(async () =>
    expect(await services.shiftCache.readShiftDetail('7', server.url, '2')).not.toBeNull(),
  );
  await server.close();
  gone = true;
  return scanAtHq(services);
}

test('server down: kept as it would have been sent, then sent when the server is back', async () => {
  const services = await loggedIn();
  const { unmount, result } = await scanWithServerGone(services);
  const [alert] = alertStore.current();
  // No connection was made, so the phone knows: keeping is the main action, "Discard" the other.
  expect(alert).toMatchObject({
    message: texts.unreachable,
    withOkButton: true,
    okLabel: 'Discard',
    dismissRunsAction: true,
  });
  expect(alert.action?.label).toBe('Keep and send later');
  // Nothing was kept while the alert is up: the sender must not send what may yet be discarded.
  expect(await services.outbox.count()).toBe(0);

  await act(() => alertStore.act(alert.id));
  expect(result.current.screen.snack?.message).toBe(keptTexts.keptSnack);
  const [kept] = await services.outbox.list();
  // Never sent, so not in doubt: a later "double in" is another attendance's.
  expect(kept).toMatchObject({
    url: server.url,
    inDoubt: false,
    fields: {
      date: '2024-03-05',
      time: '10:00:00',
      name: 'hq-gate',
      q: 'in',
      startTime: '07:00:00',
      outTimeOffice: '15:00:00',
      site: 'HQ',
      shift: 'Morning',
    },
  });
  expect(await services.outbox.keyOf(kept.id)).toBe(server.key);
  unmount();

  await up();
  const sender = keptSenderFor(services);
  sender.start();
  await waitForRound(sender);
  sender.stop();
  expect(await services.outbox.count()).toBe(0);
  const received = await fetch(`${server.url}/__test/attendances`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  // The server judges it by the moment of the scan, not of the send.
  expect(await received.json()).toMatchObject([
    { q: 'in', date: '2024-03-05', time: '10:00:00', name: 'hq-gate', shift: 'Morning' },
  ]);
  expect(services.store.rows.attendances.map((a) => [a.date, a.time, a.type, a.site])).toEqual([
    ['2024-03-05', '10:00:00', 'Check-In', 'HQ'],
  ]);
  expect(await services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([
    'Your check-in of 10:00 on 2024-03-05 was recorded.',
  ]);
});

// Only "Discard" throws it away; closing the alert any other way keeps it, and says so.
test.each([
  ['a touch beside it', (id: number) => alertStore.dismiss(id), 1],
  ['back', () => pressBack(), 1],
  ['"Discard"', (id: number) => alertStore.close(id), 0],
] as const)('the not-sent alert closed by %s', async (_way, close, kept) => {
  const services = await loggedIn();
  const { unmount, result } = await scanWithServerGone(services);
  const [alert] = alertStore.current();
  act(() => close(alert.id));
  await waitFor(() => expect(alertStore.current()).toEqual([]));
  expect(await services.outbox.count()).toBe(kept);
  expect(result.current.screen.snack?.message === keptTexts.keptSnack).toBe(kept === 1);
  unmount();
});

// The server handled the request, then its answer went wrong: it may hold the attendance.
test.each([
  ['a server error', 'status500'],
  ['an unreadable reply', 'garbage'],
  // The request may have been on its way over the connection the screen had open.
  ['the server gone under the open connection', 'gone'],
] as const)(
  '%s: kept in doubt without asking; the resend finds it there, and the phone records it',
  async (_, mode) => {
    const services = await loggedIn();
    const { unmount } = await scanAtHq(services, async () =>
      mode === 'gone'
        ? server.close().then(() => void (gone = true))
        : server.setFault({ mode, path: 'insert-attendance.php', count: 1 }),
    );
    expect(alertStore.current()).toMatchObject([{ title: 'Warning', message: keptTexts.inDoubt }]);
    expect(alertStore.current()[0].action).toBeUndefined();
    expect(await services.outbox.list()).toMatchObject([{ inDoubt: true, fields: { q: 'in' } }]);
    expect(services.store.rows.attendances).toEqual([]);
    unmount();

    if (mode === 'gone') await up();
    const sender = keptSenderFor(services);
    sender.start();
    await waitForRound(sender);
    sender.stop();
    // The server answers "double in" (it had it) or takes it now. Either way the report has it.
    expect(await services.outbox.count()).toBe(0);
    expect(services.store.rows.attendances.map((a) => [a.time, a.type])).toEqual([
      ['10:00:00', 'Check-In'],
    ]);
    expect(await services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([
      'Your check-in of 10:00 on 2024-03-05 was recorded.',
    ]);
    const received = await fetch(`${server.url}/__test/attendances`, {
      headers: { Authorization: `Bearer ${server.token}` },
    });
    expect(await received.json()).toHaveLength(1);
  },
);

test('a keep that cannot be written is told, and nothing is kept', async () => {
  const services = await loggedIn();
  const keep = jest.spyOn(services.outbox, 'keep').mockRejectedValue(new Error('disk full'));
  const { unmount } = await scanWithServerGone(services);
  await act(() => alertStore.current()[0].action!.run());
  // Once ahead of the request (it went all the same), once for "Keep and send later".
  expect(keep).toHaveBeenCalledTimes(2);
  expect(alertStore.current().map((a) => a.message)).toEqual([texts.unreachable, texts.notKept]);
  expect(await services.outbox.count()).toBe(0);
  unmount();
});

describe('the shifts without a connection', () => {
  test('the last list and details the server sent, said so; a garbled answer does not fall back', async () => {
    // The date must be under control, while network and file callbacks must still run. That is why
    // nextTick, setImmediate and queueMicrotask stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Months count from 0, so 11 is December. Starting at 07:55:30 leaves 30 s before the minute
    // changes, and the text expected below names 07:55.
    jest.setSystemTime(new Date(2026, 11, 21, 7, 55, 30));
    try {
      const services = await loggedIn();
      const first = openFlow(services);
      await waitFor(() => expect(first.result.current.flow.state.shifts).toHaveLength(1));
      act(() => first.result.current.flow.chooseShift('2'));
      await waitFor(() => expect(first.result.current.flow.phase).toBe('ready'));
      first.unmount();
      // Kept behind the screen's back; wait until both are on file.
      await waitFor(async () =>
        expect(await services.shiftCache.readShiftDetail('7', server.url, '2')).not.toBeNull(),
      );

      // The list is already on file here, yet a garbled reply must give an empty list and an
      // error: the kept copy is for a lost connection, not for a server that answers wrongly.
      server.setFault({ mode: 'garbage', path: 'api-shift-user.php', count: 1 });
      const garbled = openFlow(services);
      await waitFor(() =>
        expect(garbled.result.current.screen.snack?.message).toBe(
          'Your shifts could not be loaded. Go back and open this screen again to retry.',
        ),
      );
      expect(garbled.result.current.flow.state.shifts).toEqual([]);
      garbled.unmount();

      // The clock moves on to 09:10 so that "as of 07:55" can only be the time the list was
      // received, not the time it is shown.
      jest.setSystemTime(new Date(2026, 11, 21, 9, 10));
      await server.close();
      const offline = openFlow(services);
      const { result } = offline;
      await waitFor(() =>
        expect(result.current.screen.snack?.message).toBe(
          'No connection: showing your shifts as of 07:55.',
        ),
      );
      expect(result.current.flow.state.shifts).toEqual([{ id: '2', name: 'Morning', site: 'HQ' }]);
      // Choosing the shift offline reaches "ready" from the kept details, and their snack takes
      // the place of the one about the list.
      act(() => result.current.flow.chooseShift('2'));
      await waitFor(() => expect(result.current.flow.phase).toBe('ready'));
      expect(result.current.screen.snack?.message).toBe(
        "No connection: showing this shift's details as of 07:55.",
      );
      offline.unmount();
    } finally {
      // Both steps stand in the finally block so that a failed check leaves neither a false clock
      // nor a stopped server behind.
      jest.useRealTimers();
      await up();
    }
  });
});
