// Verdicts of kept attendances only to their own login, across a logout and a login at once:
// the whole app with fake phone services, the real kept store, the stand-in server for the
// logins and a recording server where the kept attendances were scanned for.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import type { InsertFields } from '../../src/model/insert_fields';
import { alertStore } from '../../src/ui/alert_store';
import { noticeStore } from '../../src/ui/notice_store';
import { RecordingServer } from '../api/recording_server';
import { memoryStore } from '../support/memory_store';
import { fakeServices, renderApp } from '../support/test_utils';
import { withTempDocuments } from '../support/temp_documents';

jest.setTimeout(60_000);
withTempDocuments('tarnwick-verdict-logins-');

const seed: Seed = {
  employees: [
    { id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['cleaner'] },
    { id: 8, name: 'Bea', email: 'bea@x.org', password: 'pw bea', roles: ['cleaner'] },
  ],
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [{ id: 2, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' }],
};

let server: RunningServer;
let site: RecordingServer;
beforeEach(async () => {
  alertStore.reset();
  server = await startServer({ port: 0, seed });
  site = await RecordingServer.start();
  site.answerBy(() => ({ body: 'Success!' }));
});
afterEach(async () => {
  await server.close();
  await site.close();
});

const fields = (time: string, q: 'in' | 'out'): InsertFields => ({
  date: '2026-12-21',
  location: null,
  key: 'KEPT-KEY',
  name: 'hq-gate',
  q,
  startTime: '07:00:00',
  outTimeOffice: '15:00:00',
  site: 'HQ',
  shift: 'Morning',
  time,
});

async function login(email: string, password: string) {
  await waitFor(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
}

const annIn = 'Your check-in of 08:00 on 2026-12-21 was recorded.';
const annOut = 'Your check-out of 16:00 on 2026-12-21 was recorded.';
const beaIn = 'Your check-in of 09:00 on 2026-12-21 was recorded.';
const annLate = 'Your check-in of 10:00 on 2026-12-22 was recorded.';

test('Ann logs out while her verdicts show and Bea logs in at once: Bea sees only hers, Ann the rest at her next login', async () => {
  const services = fakeServices({ store: memoryStore({ url: server.url, key: server.key }) });
  const kept = (time: string, q: 'in' | 'out', email: string) =>
    services.outbox.keep(site.origin, fields(time, q), new Date(2026, 11, 21), false, email);
  await kept('08:00:00', 'in', 'ann@x.org');
  await kept('16:00:00', 'out', 'Ann@x.org');
  await kept('09:00:00', 'in', 'bea@x.org');
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('email', 'ann@x.org');
  await services.credentials.set('password', 'pw ann');
  renderApp(services, 'Login');
  await waitFor(() => expect(screen.getByText(annIn)).toBeOnTheScreen());
  // All three sent while Ann is logged in; one snack bar at a time, so her check-out's waits.
  await waitFor(async () => expect(await services.outbox.count()).toBe(0));
  expect(screen.queryByText(annOut)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await login('bea@x.org', 'pw bea');
  await waitFor(() => expect(screen.getByText(beaIn)).toBeOnTheScreen());
  expect(screen.queryByText(annIn)).toBeNull();
  expect(screen.queryByText(annOut)).toBeNull();
  // Ann's check-out still waits for her, and only that: the check-in's was shown to her.
  expect((await services.outbox.verdictsFor('ann@x.org')).map((v) => v.message)).toEqual([annOut]);
  // The outcome of a send of Ann's whose screen had gone comes now: it waits for her as well.
  act(() => noticeStore.push(annLate, 'ann@x.org'));
  await waitFor(async () =>
    expect((await services.outbox.verdictsFor('ann@x.org')).map((v) => v.message)).toEqual([
      annOut,
      annLate,
    ]),
  );
  expect(screen.queryByText(annLate)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await login('ann@x.org', 'pw ann');
  await waitFor(() => expect(screen.getByText(annOut)).toBeOnTheScreen());
  expect(screen.queryByText(beaIn)).toBeNull();
  // One at a time: her late outcome once the check-out's snack bar has had its time.
  expect(screen.queryByText(annLate)).toBeNull();
  await waitFor(() => expect(screen.getByText(annLate)).toBeOnTheScreen());
  await waitFor(async () => expect(await services.outbox.verdictsFor('ann@x.org')).toEqual([]));
  screen.unmount();
});
