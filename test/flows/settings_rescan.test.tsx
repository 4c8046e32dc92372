// What a rescan on the settings screen does to the session and the remembered login, through the
// rescan's hook over the in-memory store. What the next start then sends is in
// test/screen/setting_rescan.test.tsx; the whole road in the browser in e2e/server_change.test.ts.
import { act, waitFor } from '@testing-library/react-native';

import { useSettingsRescan } from '../../src/flows/settings_scan/use_settings_scan';
import { settingsAccepted, markSettingsAccepted } from '../../src/preferences/accepted_settings';
import { getEmployeeId, getRole } from '../../src/preferences/stored_login';
import { cameraPermissionMessage } from '../../src/flows/settings_scan/settings_texts';
import { alertStore } from '../../src/ui/alert_store';
import { noticeStore } from '../../src/ui/notice_store';
import { FakeNavigation } from '../support/fake_navigation';
import { openAlerts, renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import { rememberedLogin, storedEntries } from '../support/remembered_login';
import { fakeServices } from '../support/test_utils';

// Hooks over in-memory stores; the cap is for a busy machine.
jest.setTimeout(20_000);

let notices: string[] = [];
let stopNotices = () => {};
beforeEach(() => {
  alertStore.reset();
  notices = [];
  stopNotices = noticeStore.subscribe((message) => notices.push(message));
});
afterEach(() => stopNotices());

async function openRescan(storedUrl: string) {
  const store = memoryStore({ url: storedUrl, key: 'OLD-KEY' });
  const services = fakeServices({ store });
  await rememberedLogin.seed(services);
  await markSettingsAccepted(services, storedUrl);
  const navigation = new FakeNavigation();
  const { result } = renderFlow(
    services,
    (screen) => useSettingsRescan(screen, cameraPermissionMessage),
    { navigation },
  );
  return { store, services, navigation, scan: () => result.current.flow() };
}

// The stored URL, the scanned one, and whether they name the same server.
test.each<[string, string, string, boolean]>([
  [
    'the same server under another path and query keeps the session',
    'http://127.0.0.1:8123/wp',
    'http://127.0.0.1:8123/site?lang=en',
    true,
  ],
  [
    'the same international name in its other spelling keeps it',
    'https://müller.example/',
    'https://xn--mller-kva.example/wp',
    true,
  ],
  ['another host ends it', 'http://localhost:8123', 'http://127.0.0.1:8123', false],
  ['another port ends it', 'http://127.0.0.1:9', 'http://127.0.0.1:8123', false],
  ['another scheme ends it', 'https://127.0.0.1:8123', 'http://127.0.0.1:8123', false],
  ['no URL at all ends it', 'http://127.0.0.1:8123', '', false],
])('a rescan to %s', async (_case, stored, scanned, same) => {
  const { services, navigation, scan } = await openRescan(stored);
  services.scanner.willRead(JSON.stringify({ url: scanned, key: 'NEW-KEY' }));
  await act(() => scan());
  // The same server has let someone in, whatever path it is scanned with: the login form's
  // "Scan QR" stays closed. Another server has let nobody in yet, nor has the old one now.
  expect(await settingsAccepted(services, scanned)).toBe(same);
  expect(await settingsAccepted(services, stored)).toBe(same);

  if (same) {
    expect(navigation.poppedTo).toEqual([{ to: 'MainMenu' }]);
    // Said at the app's root, over the menu.
    expect(notices).toEqual(['Settings saved.']);
    expect(navigation.resets).toEqual([]);
    expect(storedEntries(services)).toEqual({
      ...rememberedLogin.entries,
      accepted_settings_url: stored,
    });
    expect(await getEmployeeId(services)).toBe(rememberedLogin.remembered.employee_id);
    return;
  }
  // Only the login form for the new server is left, with the e-mail of the session.
  await waitFor(() =>
    expect(navigation.resets).toEqual([
      [
        {
          to: 'Login',
          params: {
            notice: 'Settings saved. Please log in to the new server.',
            email: rememberedLogin.remembered.email,
          },
        },
      ],
    ]),
  );
  expect(navigation.poppedTo).toEqual([]);
  // Exactly what a rejected re-check leaves, and nothing of the session in this run either.
  await waitFor(() => expect(storedEntries(services)).toEqual(rememberedLogin.forgotten));
  expect(await getEmployeeId(services)).toBeNull();
  expect(await getRole(services)).toBeNull();
});

test.each([
  ['a write that fails', 'fails' as const],
  ['no row 1 to write over', 'noRow' as const],
])('%s: the save-error alert, the session and login kept', async (_case, fault) => {
  const { store, services, navigation, scan } = await openRescan('http://127.0.0.1:9');
  if (fault === 'fails') store.failing.add('replace');
  else store.rows.settings.length = 0;
  services.scanner.willRead(JSON.stringify({ url: 'http://127.0.0.1:8123', key: 'NEW-KEY' }));
  await act(() => scan());
  expect(openAlerts()).toEqual([
    {
      title: 'Error',
      message: 'The settings could not be saved. Please scan the QR code again.',
      withOkButton: true,
    },
  ]);
  alertStore.closeTop();
  expect([...navigation.poppedTo, ...navigation.resets]).toEqual([]);
  expect(notices).toEqual([]);
  // The old settings still count as having led to a login.
  expect(storedEntries(services)).toEqual({
    ...rememberedLogin.entries,
    accepted_settings_url: 'http://127.0.0.1:9',
  });
  expect(await getEmployeeId(services)).toBe(rememberedLogin.remembered.employee_id);
});
