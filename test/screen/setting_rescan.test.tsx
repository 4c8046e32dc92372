import { act, screen, waitFor } from '@testing-library/react-native';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import type { CredentialStore } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { RecordingServer } from '../api/recording_server';
import { rememberedLogin } from '../support/remembered_login';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp } from '../support/test_utils';

// A server, the database file and a whole-app start per case.
jest.setTimeout(20_000);

let server: RecordingServer;
withTempDocuments('tarnwick-rescan-');

beforeAll(async () => {
  server = await RecordingServer.start();
  server.answerWith({
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ message: 'success', data: { ID: '7', role: ['administrator'] } }),
  });
});
afterAll(() => server.close());
beforeEach(() => alertStore.reset());

const port = () => new URL(server.origin).port;

test('"localhost" reaches the recording server, so the host case is not empty', async () => {
  const before = server.requests.length;
  await fetch(`http://localhost:${port()}/probe`, { method: 'POST' });
  expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/probe']);
});

// Each case: the scanned URL, and whether it named the stored server. The rescan left the
// scanned row and either the whole login or only the e-mail (test/flows/settings_rescan.test.tsx).
test.each<[string, () => string, boolean]>([
  [
    'the same server under another path and query sends the login there',
    () => `${server.origin}/site?lang=en`,
    true,
  ],
  ['another host sends nothing', () => `http://127.0.0.1:${port()}`, false],
  ['another port sends nothing', () => server.origin, false],
  ['another scheme sends nothing', () => `http://127.0.0.1:${port()}`, false],
])('the next start after a rescan to %s', async (_case, scanned, same) => {
  await new DbHelper().newSettings(new Settings({ url: scanned(), key: 'NEW-KEY' }));
  const next = fakeServices();
  await rememberedLogin.seed(next, same ? rememberedLogin.entries : rememberedLogin.forgotten);
  const heard = server.requests.length;
  let passwordReads = 0;
  const credentials: CredentialStore = {
    ...next.credentials,
    get: async (name) => {
      const value = await next.credentials.get(name);
      passwordReads++;
      return value;
    },
  };
  const sent = jest.spyOn(globalThis, 'fetch');
  try {
    renderApp({ ...next, credentials }, 'Login');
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
