import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import type { CredentialStore } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { RecordingServer } from '../api/recording_server';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp, type FakeServices } from '../support/test_utils';

// Servers, the database file and two whole-app starts per case.
jest.setTimeout(20_000);

const unreachable = 'Could not reach the server. Please check your connection and try again.';
const remembered = {
  status: 'logged',
  employee_id: '7',
  role: 'administrator',
  email: 'ann@x.org',
};
const password = 'pw of ann';

let server: RecordingServer;
const temp = withTempDocuments('tarnwick-rescan-');

beforeAll(async () => {
  server = await RecordingServer.start();
  server.answerWith({
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ message: 'success', data: { ID: '7', role: ['administrator'] } }),
  });
});
afterAll(() => server.close());
beforeEach(() => alertStore.reset());

function entries(services: FakeServices) {
  const kv = (services.keyValueStore as unknown as { values: Map<string, string> }).values;
  const cred = (services.credentials as unknown as { values: Map<string, string> }).values;
  return { ...Object.fromEntries(kv), password: cred.get('password') };
}

const port = () => new URL(server.origin).port;

// Each case: the stored URL, the scanned one, and whether they name the same server. The stored
// server of the last three is either the recording one under another name or nothing at all.
const cases: [string, () => string, () => string, boolean][] = [
  [
    'the same server under another path and query keeps the login',
    () => `${server.origin}/wp`,
    () => `${server.origin}/site?lang=en`,
    true,
  ],
  [
    'another host forgets it',
    () => `http://localhost:${port()}`,
    () => `http://127.0.0.1:${port()}`,
    false,
  ],
  ['another port forgets it', () => 'http://127.0.0.1:9', () => server.origin, false],
  [
    'another scheme forgets it',
    () => `https://127.0.0.1:${port()}`,
    () => `http://127.0.0.1:${port()}`,
    false,
  ],
];

test('"localhost" reaches the recording server, so the host case is not empty', async () => {
  const before = server.requests.length;
  await fetch(`http://localhost:${port()}/probe`, { method: 'POST' });
  expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/probe']);
});

test.each(cases)('a rescan to %s', async (_case, stored, scanned, same) => {
  await new DbHelper().newSettings(new Settings({ url: stored(), key: 'OLD-KEY' }));
  const first = fakeServices();
  for (const [key, value] of Object.entries(remembered)) {
    await first.keyValueStore.setItem(key, value);
  }
  await first.credentials.set('password', password);

  // The first start re-checks the login against the stored server, reachable or not.
  const app = renderApp(first, 'Login');
  await waitFor(() =>
    expect(screen.queryByTestId('main-menu') ?? screen.queryByText(unreachable)).not.toBeNull(),
  );
  act(() => navigationRef.dispatch(StackActions.push('Setting')));
  const settingPage = await screen.findByTestId('setting-page');
  first.scanner.willRead(JSON.stringify({ url: scanned(), key: 'NEW-KEY' }));
  fireEvent.press(within(settingPage).getByRole('button', { name: 'Scan QR' }));
  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());

  const kept = { ...remembered, password };
  if (same) {
    expect(entries(first)).toEqual(kept);
  } else {
    // Exactly what a rejected re-check leaves.
    await waitFor(() =>
      expect(entries(first)).toEqual({ email: 'ann@x.org', password: undefined }),
    );
  }
  app.unmount();
  await DbHelper.resetForTests();

  // The next start, on the same stores, opened anew.
  const heard = server.requests.length;
  let passwordReads = 0;
  const credentials: CredentialStore = {
    ...first.credentials,
    get: async (name) => {
      const value = await first.credentials.get(name);
      passwordReads++;
      return value;
    },
  };
  const next = fakeServices({ keyValueStore: { ...first.keyValueStore }, credentials });
  const sent = jest.spyOn(globalThis, 'fetch');
  try {
    renderApp(next, 'Login');
    if (same) {
      await screen.findByTestId('main-menu');
      expect(server.requests.slice(heard).map((r) => [r.url, r.body.toString()])).toEqual([
        [
          '/site?lang=en/wp-content/plugins/rostrel/check-auth.php',
          'email=ann%40x.org&password=pw+of+ann',
        ],
      ]);
      return;
    }
    // The login screen decides as soon as it has read the password.
    await waitFor(() => expect(passwordReads).toBe(1));
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(screen.queryByTestId('login-splash')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(sent).not.toHaveBeenCalled();
    expect(server.requests.length).toBe(heard);
  } finally {
    sent.mockRestore();
    screen.unmount();
  }
});

test('a rescan whose write fails keeps the login: the server did not change', async () => {
  await new DbHelper().newSettings(new Settings({ url: 'http://127.0.0.1:9', key: 'OLD-KEY' }));
  const services = fakeServices();
  for (const [key, value] of Object.entries(remembered)) {
    await services.keyValueStore.setItem(key, value);
  }
  await services.credentials.set('password', password);
  renderApp(services, 'Login');
  await screen.findByText(unreachable);
  act(() => navigationRef.dispatch(StackActions.push('Setting')));
  const settingPage = await screen.findByTestId('setting-page');

  const raw = new Database(temp.file);
  raw.exec('ALTER TABLE settings RENAME TO settings_away');
  raw.close();
  services.scanner.willRead(JSON.stringify({ url: server.origin, key: 'NEW-KEY' }));
  fireEvent.press(within(settingPage).getByRole('button', { name: 'Scan QR' }));
  await screen.findByText('The settings could not be saved. Please scan the QR code again.');
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(entries(services)).toEqual({ ...remembered, password });
  screen.unmount();
});
