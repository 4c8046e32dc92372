// The menu while attendances wait to be sent: the count, the list with "Send now" and "Delete",
// the verdict over the menu, and the question before a logout. The whole app with fake phone
// services, the real kept store, the stand-in server for the login and a recording server in
// the place the kept attendances were scanned for.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { keptSenderFor } from '../../src/flows/outbox/kept_sender';
import { keptTexts } from '../../src/flows/outbox/kept_texts';
import type { InsertFields } from '../../src/model/insert_fields';
import { alertStore } from '../../src/ui/alert_store';
import { RecordingServer, type Answer, type Cut } from '../api/recording_server';
import { memoryStore } from '../support/memory_store';
import { fakeServices, renderApp, eventually } from '../support/test_utils';
import { withTempDocuments } from '../support/temp_documents';

jest.setTimeout(30_000);
withTempDocuments('tarnwick-menu-kept-');

const seed: Seed = {
  employees: [{ id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['cleaner'] }],
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [{ id: 2, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' }],
};

let server: RunningServer;
let site: RecordingServer;
/**
 * Read at each insert request, not once at the start, so a test changes the outcome midway by
 * assigning a new value before it presses "Send now".
 */
let answer: Answer | Cut;
// Both servers are new for each test, so site.requests starts empty and positions such as
// inserts()[1] count from the test's own first request.
beforeEach(async () => {
  alertStore.reset();
  server = await startServer({ port: 0, seed });
  site = await RecordingServer.start();
  // By default the inserts find no reachable server, so what is kept stays kept until a test sets
  // another answer.
  answer = 'cutBeforeReading';
  const loginAccepted: Answer = {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: 'success', data: { ID: '7', role: ['cleaner'] } }),
  };
  // The kept attendances' server also answers the login, as one server does; only the inserts
  // get the answer the test sets.
  const isLogin = (url: string) => url.endsWith('/check-auth.php');
  // Decided on the head alone, before the body is read. Logins are exempt, otherwise the menu
  // would never come up.
  site.cutBeforeReading = (head) => !isLogin(head.url) && answer === 'cutBeforeReading';
  // 'cutBeforeReading' is turned into 'cutAfterReading' here, because by now the request has been
  // read. Either way the app gets no reply and must count the try as failed.
  site.answerBy((request) =>
    isLogin(request.url)
      ? loginAccepted
      : answer === 'cutBeforeReading'
        ? 'cutAfterReading'
        : answer,
  );
});
afterEach(async () => {
  await server.close();
  await site.close();
});

/**
 * The key differs from the 'NEW-KEY' of the settings in appWithKept, so a request body shows
 * whether the attendance went out with its own key or the current one. The time tells one
 * attendance from another, in the list and in a body.
 */
const fields = (time: string, q: 'in' | 'out' = 'in'): InsertFields => ({
  date: '2026-12-21',
  location: null,
  key: 'OLD-KEY',
  name: 'hq-gate',
  q,
  startTime: '07:00:00',
  outTimeOffice: '15:00:00',
  site: 'HQ',
  shift: 'Morning',
  time,
});

async function appWithKept(count: number, overrides: Parameters<typeof fakeServices>[0] = {}) {
  const services = fakeServices({
    store: memoryStore({ url: site.origin, key: 'NEW-KEY' }),
    ...overrides,
  });
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('employee_id', '7');
  await services.keyValueStore.setItem('role', 'cleaner');
  await services.keyValueStore.setItem('email', 'ann@x.org');
  await services.credentials.set('password', 'pw ann');
  for (let i = 0; i < count; i++) {
    await services.outbox.keep(
      site.origin,
      fields(`08:0${i}:00`),
      new Date(2026, 11, 21),
      false,
      null,
    );
  }
  renderApp(services, 'Login');
  await waitFor(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
  return services;
}

/**
 * Filters the recorded requests anew on each call, so it can be polled inside waitFor. Tries that
 * were cut off are in it as well.
 */
const inserts = () => site.requests.filter((r) => r.url.endsWith('/insert-attendance.php'));

describe('storage the browser may clear', () => {
  // The browser service at the seam: what navigator.storage would answer.
  const browserStorage = (grants: boolean) => {
    const asked: string[] = [];
    return {
      asked,
      storagePersistence: {
        persisted: async () => {
          asked.push('persisted');
          return false;
        },
        persist: async () => {
          asked.push('persist');
          return grants;
        },
      },
    };
  };

  test.each<[string, boolean, number, boolean]>([
    ['refused, with an attendance waiting: the menu says so and how to keep them', false, 1, true],
    ['refused, nothing waiting: nothing to say', false, 0, false],
    ['granted at the login: nothing to say', true, 1, false],
  ])('%s', async (_case, grants, waiting, warned) => {
    const storage = browserStorage(grants);
    await appWithKept(waiting, { storagePersistence: storage.storagePersistence });
    if (waiting > 0) await screen.findByTestId('kept-count');
    // Asked once the login is accepted.
    await waitFor(() => expect(storage.asked).toContain('persist'));
    if (warned) {
      expect(await screen.findByTestId('storage-at-risk')).toHaveTextContent(
        keptTexts.storageAtRisk,
      );
    } else {
      await waitFor(() => expect(screen.queryByTestId('storage-at-risk')).toBeNull());
    }
    screen.unmount();
  });

  test('refused, and the last one sent: the words go with it', async () => {
    const storage = browserStorage(false);
    await appWithKept(1, { storagePersistence: storage.storagePersistence });
    await screen.findByTestId('storage-at-risk');
    answer = { body: 'Success!' };
    fireEvent.press(await screen.findByRole('button', { name: /^1 attendance waiting/ }));
    fireEvent.press(
      within(await screen.findByTestId('kept-row')).getByRole('button', { name: 'Send now' }),
    );
    await waitFor(() => expect(screen.queryByTestId('kept-count')).toBeNull());
    expect(screen.queryByTestId('storage-at-risk')).toBeNull();
    await eventually(() => expect(screen.queryByText(keptTexts.listTitle)).toBeNull());
  });
});

test('the count, the list, "Send now" and the verdict over the menu', async () => {
  const services = await appWithKept(1);
  // Tried once as the menu came up, and kept: the site cannot be reached.
  await waitFor(() => expect(inserts()).toHaveLength(1));
  const count = await screen.findByRole('button', { name: '1 attendance waiting to be sent' });
  fireEvent.press(count);
  const row = await screen.findByTestId('kept-row');
  expect(within(row).getByText('Check-In  2026-12-21  08:00:00')).toBeOnTheScreen();
  expect(within(row).getByText('Site: HQ   Shift: Morning')).toBeOnTheScreen();
  await waitFor(() =>
    expect(within(row).getByText('Tries: 1   Last outcome: Server not reached')).toBeOnTheScreen(),
  );
  // Only one set aside may be deleted.
  expect(within(row).queryByRole('button', { name: 'Delete' })).toBeNull();

  answer = { body: 'Success!' };
  fireEvent.press(within(row).getByRole('button', { name: 'Send now' }));
  await waitFor(() =>
    expect(
      screen.getByText('Your check-in of 08:00 on 2026-12-21 was recorded.'),
    ).toBeOnTheScreen(),
  );
  // Sent to its firm's address, with the KEY of the firm's settings now: they were rescanned.
  expect(inserts()[1].url).toBe('/wp-content/plugins/rostrel/insert-attendance.php');
  expect(inserts()[1].body.toString()).toContain('NEW-KEY');
  expect(inserts()[1].body.toString()).not.toContain('OLD-KEY');
  await waitFor(() => expect(screen.queryByTestId('kept-count')).toBeNull());
  expect(await services.outbox.count()).toBe(0);
  // The emptied list closes; its fade-out ends in a state update, which must land inside act.
  await eventually(() => expect(screen.queryByText(keptTexts.listTitle)).toBeNull());
});

test('"Delete" is behind a question, and only for one set aside', async () => {
  const services = await appWithKept(2);
  await waitFor(() => expect(inserts()).toHaveLength(1));
  // The menu's own send records its try once the request has failed; marking the row before
  // that would be overwritten.
  await waitFor(async () => expect((await services.outbox.list())[0].tries).toBe(1));
  const [first] = await services.outbox.list();
  // Written straight to the store, as if the server had given an answer the app does not
  // understand. The screen is not told, which is why the list has to be made to read again below.
  await services.outbox.recordTry(first.id, {
    outcome: 'Unexpected answer',
    badAnswer: true,
    needsAttention: true,
    inDoubt: true,
  });
  // The number covers both: an attendance set aside still counts as waiting.
  fireEvent.press(await screen.findByRole('button', { name: '2 attendances waiting to be sent' }));
  // The list is read afresh when it changes; a Send now makes it change.
  fireEvent.press(screen.getAllByRole('button', { name: 'Send now' })[1]);
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(1));
  expect(
    screen.getByText('Needs attention: the server gave answers the app does not understand.'),
  ).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  const question = 'Delete this attendance? It has not reached the server and will not be sent.';
  await waitFor(() => expect(screen.getByText(question)).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await eventually(() => expect(screen.queryByText(question)).toBeNull());
  expect(await services.outbox.count()).toBe(2);

  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(screen.getByText(question)).toBeOnTheScreen());
  // The row's button and the question's button are both named "Delete". The question comes later
  // in the tree, so the last match is the one that confirms; the first would be the row's.
  fireEvent.press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
  await waitFor(async () => expect(await services.outbox.count()).toBe(1));
  // Compared by id, so the test also proves that the right one of the two was deleted.
  expect((await services.outbox.list())[0].id).not.toBe(first.id);
  await screen.findByRole('button', { name: '1 attendance waiting to be sent' });
});

test('a logout with attendances waiting asks first; they stay, the shift lists go', async () => {
  const services = await appWithKept(2);
  // Stored under employee 7 and this server, the same pair that is read back after the logout. A
  // different pair there would give null for the wrong reason.
  await services.shiftCache.saveShifts('7', site.origin, [
    { id: '2', name: 'Morning', site: 'HQ' },
  ]);
  const question =
    '2 attendances have not been sent yet. They will be sent after the next login on this phone.';
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(screen.getByText(question)).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // While the question is open there are two buttons named "Logout", its own and the menu's tile.
  // One left means the question has gone and the user is still on the menu.
  await eventually(() => expect(screen.getAllByRole('button', { name: 'Logout' })).toHaveLength(1));
  expect(screen.queryByText(question)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(screen.getByText(question)).toBeOnTheScreen());
  // The last match is the button of the question, the first is the tile beneath it.
  fireEvent.press(screen.getAllByRole('button', { name: 'Logout' }).at(-1)!);
  await eventually(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
  // The attendances survive the logout, as the question promised, while the cached shifts are
  // gone.
  expect(await services.outbox.count()).toBe(2);
  expect(await services.shiftCache.readShifts('7', site.origin)).toBeNull();
  // Logged out: nothing listens for the network any more.
  expect(services.network.listening).toBe(0);
});

test('no attendances waiting: no count, and a logout asks nothing', async () => {
  await appWithKept(0);
  expect(screen.queryByTestId('kept-count')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  // The form comes after the single press, with no button of a question pressed in between.
  await waitFor(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
});

test('on a shared phone each login sees only its own: the others are counted, their verdicts wait', async () => {
  const services = fakeServices({ store: memoryStore({ url: server.url, key: server.key }) });
  const farid = 'farid@x.org';
  await services.outbox.keep(site.origin, fields('07:00:00'), new Date(2026, 11, 21), false, farid);
  await services.outbox.keep(
    site.origin,
    fields('08:00:00'),
    new Date(2026, 11, 21),
    false,
    'ann@x.org',
  );
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('employee_id', '7');
  await services.keyValueStore.setItem('role', 'cleaner');
  await services.keyValueStore.setItem('email', 'ann@x.org');
  await services.credentials.set('password', 'pw ann');
  renderApp(services, 'Login');
  await waitFor(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
  await screen.findByRole('button', { name: '1 attendance waiting to be sent' });
  expect(
    screen.getByText('1 attendance of another login is waiting on this phone'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '1 attendance waiting to be sent' }));
  const row = await screen.findByTestId('kept-row');
  expect(within(row).getByText('Check-In  2026-12-21  08:00:00')).toBeOnTheScreen();
  expect(screen.getAllByTestId('kept-row')).toHaveLength(1);

  // Both are sent while Ann is logged in; she hears only of hers.
  answer = { body: 'Success!' };
  fireEvent.press(within(row).getByRole('button', { name: 'Send now' }));
  await waitFor(() =>
    expect(
      screen.getByText('Your check-in of 08:00 on 2026-12-21 was recorded.'),
    ).toBeOnTheScreen(),
  );
  await waitFor(async () => expect(await services.outbox.count()).toBe(0));
  expect(inserts().map((r) => r.body.toString().includes('07:00:00'))).toContain(true);
  expect(screen.queryByText('Your check-in of 07:00 on 2026-12-21 was recorded.')).toBeNull();
  await eventually(() => expect(screen.queryByText(keptTexts.listTitle)).toBeNull());
  // Farid's waits for him.
  expect(await services.outbox.takeVerdicts(farid)).toEqual([
    'Your check-in of 07:00 on 2026-12-21 was recorded.',
  ]);
});

test('"Delete" also for one of a server the settings no longer name, or tried three times', async () => {
  const services = await appWithKept(1);
  await waitFor(async () => expect((await services.outbox.list())[0]?.tries).toBe(1));
  // One kept for a server that has since been replaced in the settings.
  const old = 'http://old-attendance.example:8443/site';
  await services.outbox.keep(old, fields('09:00:00'), new Date(2026, 11, 21), false, null);
  act(() => keptSenderFor(services).kept());
  fireEvent.press(await screen.findByRole('button', { name: '2 attendances waiting to be sent' }));
  await waitFor(() => expect(screen.getAllByTestId('kept-row')).toHaveLength(2));
  const [current, gone] = screen.getAllByTestId('kept-row');
  expect(within(gone).getByText('Server: http://old-attendance.example:8443')).toBeOnTheScreen();
  expect(within(gone).getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
  expect(
    within(current).getByText(`Server: http://${new URL(site.origin).host}`),
  ).toBeOnTheScreen();
  expect(within(current).queryByRole('button', { name: 'Delete' })).toBeNull();

  // Two more failed tries of the current one, and it may go too.
  for (const tries of [2, 3]) {
    fireEvent.press(
      within(screen.getAllByTestId('kept-row')[0]).getByRole('button', { name: 'Send now' }),
    );
    await waitFor(async () => expect((await services.outbox.list())[0].tries).toBe(tries));
  }
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(2));
});

describe('a start without a signal', () => {
  const authPath = 'check-auth.php';
  const refused = { body: JSON.stringify({ message: 'Invalid email or password' }) };
  const accepted = {
    body: JSON.stringify({ message: 'success', data: { ID: '7', role: ['cleaner'] } }),
  };

  /**
   * The remembered login's check and the kept attendance go to one site, which records both: the
   * check at start is cut off, every later one gets `later` once the test calls `release`.
   */
  async function offlineMenu(later: Answer, setAside = false) {
    let checks = 0;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    site.answerBy(async (request) => {
      if (!request.url.endsWith(authPath)) {
        return answer === 'cutBeforeReading' ? 'cutAfterReading' : answer;
      }
      if (++checks === 1) return 'cutAfterReading';
      await released;
      return later;
    });
    const services = fakeServices({ store: memoryStore({ url: site.origin, key: 'k' }) });
    await services.keyValueStore.setItem('status', 'logged');
    await services.keyValueStore.setItem('employee_id', '7');
    await services.keyValueStore.setItem('role', 'cleaner');
    await services.keyValueStore.setItem('email', 'ann@x.org');
    await services.credentials.set('password', 'pw ann');
    await services.outbox.keep(
      site.origin,
      fields('08:00:00'),
      new Date(2026, 11, 21),
      false,
      null,
    );
    if (setAside) {
      const [kept] = await services.outbox.list();
      await services.outbox.recordTry(kept.id, {
        outcome: 'Unexpected answer',
        badAnswer: true,
        needsAttention: true,
        inDoubt: true,
      });
    }
    renderApp(services, 'Login');
    // The start's own timers and requests; the cap is for a busy machine.
    await screen.findByTestId('offline-line', {}, { timeout: 10_000 });
    const count = await screen.findByRole(
      'button',
      { name: new RegExp('^1 attendance waiting to be sent') },
      { timeout: 10_000 },
    );
    return { services, count, release };
  }

  // The last part of each path, in order of arrival, logins and inserts together. This makes the
  // order of a check and an insert comparable.
  const paths = () => site.requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1));

  test('nothing is sent before the login is checked; refused, the attendance stays kept', async () => {
    const { services, release } = await offlineMenu(refused);
    // An insert would now succeed and empty the outbox. The attendance still being there at the
    // end therefore means that none was sent, not that one failed.
    answer = { body: 'Success!' };
    // The returning network makes the app check the login again. That check waits for release(),
    // and then gets the refusal.
    services.network.reconnect();
    release();
    await eventually(() =>
      expect(
        screen.getByText('Looks like your email and password were changed. Please log in again.'),
      ).toBeOnTheScreen(),
    );
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
    expect(paths()).not.toContain('insert-attendance.php');
    expect(await services.outbox.count()).toBe(1);
  });

  test('"Send now" on one set aside checks the login first, then sends it', async () => {
    const { services, count, release } = await offlineMenu(accepted, true);
    answer = { body: 'Success!' };
    fireEvent.press(count);
    fireEvent.press(
      within(await screen.findByTestId('kept-row')).getByRole('button', { name: 'Send now' }),
    );
    release();
    await waitFor(
      () =>
        expect(
          screen.getByText('Your check-in of 08:00 on 2026-12-21 was recorded.'),
        ).toBeOnTheScreen(),
      { timeout: 10_000 },
    );
    // Once, after the accepted check (beside the shifts fetched ahead once it is accepted).
    const shiftPaths = ['api-shift-user.php', 'api-shift.php'];
    expect(paths().filter((path) => path !== authPath && !shiftPaths.includes(path))).toEqual([
      'insert-attendance.php',
    ]);
    expect(paths().indexOf('insert-attendance.php')).toBeGreaterThan(paths().lastIndexOf(authPath));
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.getByTestId('main-menu')).toBeOnTheScreen();
    expect(await services.outbox.count()).toBe(0);
    await eventually(() => expect(screen.queryByText(keptTexts.listTitle)).toBeNull());
  });
});
