// A real rescan on the settings screen, then the next start of the app on the same files: a
// code of the same server keeps the remembered login and re-checks it at the scanned address;
// a code of another server (host, port or scheme) forgets it, so nothing is sent at the next
// start. Whole app, the database file, fake phone services, a recording server on 127.0.0.1.
import { fireEvent, screen } from '@testing-library/react-native';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { alertStore } from '../../src/ui/alert_store';
import { RecordingServer } from '../api/recording_server';
import { rememberedLogin } from '../support/remembered_login';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp, eventually } from '../support/test_utils';

// A server, the database file and two whole-app starts per case.
jest.setTimeout(30_000);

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

const port = () => Number(new URL(server.origin).port);
const logins = () => server.requests.filter((r) => r.url.endsWith('/check-auth.php'));

// Each case: the scanned URL (every one a text of its own), and whether it names the server the
// phone was set up with. Nothing listens at the other addresses; nothing may be sent there.
test.each<[string, () => string, boolean]>([
  ['the same server under another path and query', () => `${server.origin}/site?lang=en`, true],
  ['another host', () => `http://127.0.0.2:${port()}`, false],
  ['another port', () => `http://127.0.0.1:${port() === 65535 ? 65534 : port() + 1}`, false],
  ['another scheme', () => `https://127.0.0.1:${port()}`, false],
])('a rescan to %s, then the next start', async (_case, scanned, same) => {
  await new DbHelper().newSettings(new Settings({ url: server.origin, key: 'OLD-KEY' }));
  const services = fakeServices();
  await rememberedLogin.seed(services);
  renderApp(services, 'Login');
  await screen.findByTestId('main-menu');
  const heard = logins().length;

  services.scanner.willRead(JSON.stringify({ url: scanned(), key: 'NEW-KEY' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Scan QR' }));
  // Same server: back on the menu, still logged in. Another: its login form, nothing sent.
  if (same) await eventually(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
  else await eventually(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
  expect(logins().length).toBe(heard);
  screen.unmount();

  // The next start, on the same files and stored login.
  renderApp(services, 'Login');
  if (same) {
    await screen.findByTestId('main-menu');
    expect(
      logins()
        .slice(heard)
        .map((r) => [r.url, r.body.toString()]),
    ).toEqual([
      [
        '/site?lang=en/wp-content/plugins/rostrel/check-auth.php',
        'email=ann%40x.org&password=pw+of+ann',
      ],
    ]);
  } else {
    await screen.findByLabelText('Email');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.queryByTestId('login-splash')).toBeNull();
    expect(logins().length).toBe(heard);
  }
  expect(await new DbHelper().getSettings(1)).toMatchObject({ url: scanned(), key: 'NEW-KEY' });
  screen.unmount();
});
