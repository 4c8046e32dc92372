// The menu of a login that could not be re-checked at start: it checks it again when the network
// comes back, when it comes into view and with backoff, and ends the session on a refusal. The
// menu's hook with fake phone services, the kept store over a temporary file, and a real server
// on 127.0.0.1 that answers the login as the test says.
import { act } from '@testing-library/react-native';

import { loginTexts } from '../../src/flows/login/login_texts';
import { useMenuFlow } from '../../src/flows/menu/use_menu_flow';
import { firstBackoffMs, keptSenderFor } from '../../src/flows/outbox/kept_sender';
import { RecordingServer, type Answer, type Cut } from '../api/recording_server';
import { FakeNavigation } from '../support/fake_navigation';
import { renderFlow } from '../support/flow_hook';
import { KEPT_EMAIL, keptCheckIn } from '../support/kept_fields';
import { memoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, eventually, type FakeServices } from '../support/test_utils';

jest.setTimeout(30_000);
withTempDocuments('tarnwick-recheck-');

let server: RecordingServer;
let answer: Answer | Cut;
beforeEach(async () => {
  server = await RecordingServer.start();
  answer = 'cutBeforeReading';
  server.answerFrom(() => answer);
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const json = (value: unknown): Answer => ({
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
const accepted = (role: string) => json({ message: 'success', data: { ID: '31', role: [role] } });
const logins = () => server.requests.filter((r) => r.url.endsWith('/check-auth.php'));

/** The menu opened offline on Ada's remembered login (ID 12, cleaner). */
async function offlineMenu(): Promise<{
  services: FakeServices;
  navigation: FakeNavigation;
  flow: () => ReturnType<typeof useMenuFlow>;
}> {
  const services = fakeServices({ store: memoryStore({ url: server.origin, key: 'k' }) });
  const prefs: [string, string][] = [
    ['status', 'logged'],
    ['employee_id', '12'],
    ['role', 'cleaner'],
    ['email', KEPT_EMAIL],
  ];
  for (const [key, value] of prefs) await services.keyValueStore.setItem(key, value);
  await services.credentials.set('password', 'pw ada');
  const navigation = new FakeNavigation();
  const { result } = renderFlow(
    services,
    (screen) => useMenuFlow(screen, { offlineAtStart: true }),
    { navigation },
  );
  const flow = () => result.current.flow;
  await eventually(() => flow().role === 'cleaner', 'the role');
  return { services, navigation, flow };
}

const stored = async (services: FakeServices, key: string) => services.keyValueStore.getItem(key);

describe('back online, the login is checked again', () => {
  test('accepted: the offline line goes, the new ID and role are stored and drawn', async () => {
    const menu = await offlineMenu();
    expect(menu.flow().offline).toBe(true);
    answer = accepted('administrator');
    act(() => menu.services.network.reconnect());
    await eventually(() => !menu.flow().offline, 'the line to go');
    expect(await stored(menu.services, 'employee_id')).toBe('31');
    expect(menu.flow().role).toBe('administrator');
    expect(menu.navigation.replaced).toEqual([]);
    // The remembered login was sent as it was typed.
    expect(logins()[0].body.toString()).toBe('email=ada%40tarnwick.example&password=pw+ada');
  });

  test.each([
    ['rejected', json({ message: 'wrong' }), loginTexts.changed],
    ['a role the app refuses', accepted('subscriber'), loginTexts.notPermitted],
  ])(
    '%s: the session ends on the form with its snack bar; kept ones stay',
    async (_, reply, notice) => {
      const menu = await offlineMenu();
      await menu.services.outbox.keep(server.origin, keptCheckIn, new Date(), false, KEPT_EMAIL);
      answer = reply;
      act(() => menu.services.network.reconnect());
      await eventually(() => menu.navigation.replaced.length > 0, 'the form');
      expect(menu.navigation.replaced).toEqual([{ to: 'Login', params: { notice } }]);
      expect(await stored(menu.services, 'status')).toBeNull();
      expect(await stored(menu.services, 'email')).toBe(KEPT_EMAIL);
      expect(await menu.services.outbox.count()).toBe(1);
      // Nothing is sent for a session that has ended.
      expect(keptSenderFor(menu.services).isActive).toBe(false);
    },
  );
});

test('still unreachable: offline, tried again with backoff; on a pushed screen it waits for the menu', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const menu = await offlineMenu();
  // Nothing is asked at once, not even at the focus the menu's opening brings: the start has
  // just failed.
  act(() => menu.navigation.opened());
  await act(() => jest.advanceTimersByTimeAsync(firstBackoffMs - 1));
  expect(logins()).toHaveLength(0);
  await act(() => jest.advanceTimersByTimeAsync(1));
  await eventually(() => logins().length === 1, 'the first try');
  expect(menu.flow().offline).toBe(true);

  // A check-in is open over the menu: the network comes back, but the menu waits.
  menu.navigation.blur();
  answer = accepted('cleaner');
  act(() => menu.services.network.reconnect());
  await act(() => jest.advanceTimersByTimeAsync(4 * firstBackoffMs));
  expect(logins()).toHaveLength(1);
  expect(menu.flow().offline).toBe(true);

  act(() => menu.navigation.focus());
  await eventually(() => !menu.flow().offline, 'the line to go');
  expect(logins()).toHaveLength(2);
});
