import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { PERMISSION_NOT_GRANTED, PlatformError } from '../../src/platform/services';
import { permissionMessage } from '../../src/flows/startup/startup_texts';
import { alertStore } from '../../src/ui/alert_store';
import { settingsRows } from '../support/database_files';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp, type FakeServices } from '../support/test_utils';
import { closedPortUrl } from '../support/closed_port';

// A real server and the database file; each case runs the app from its login screen.
jest.setTimeout(20_000);

const seed: Seed = {
  employees: [
    { id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['administrator'] },
  ],
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [],
};
const unreachable = 'Could not reach the server. Please check your connection and try again.';
// Nothing listens there (a connection is refused): the stored code names a dead server.
const dead = { id: 1, url: '', key: 'DEAD-KEY' };

let server: RunningServer;
let heard: string[];
/**
 * The handle is kept because the tests open the database file directly, beside the app's own
 * helper.
 */
const temp = withTempDocuments('tarnwick-login-scan-');

beforeAll(async () => {
  dead.url = await closedPortUrl();
  heard = [];
  server = await startServer({ port: 0, seed, log: (line) => heard.push(line) });
});
afterAll(() => server.close());

beforeEach(async () => {
  heard.length = 0;
  alertStore.reset();
  await new DbHelper().newSettings(new Settings({ url: dead.url, key: dead.key }));
});

/**
 * Waits for the e-mail field and then works without waiting, so it returns while the login is
 * still running.
 */
async function typeLogin(email: string, password: string) {
  const field = await screen.findByLabelText('Email');
  fireEvent.changeText(field, email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

/** The unreachable snack bar, then its action with `read` in front of the scanner. */
async function scanFromSnackBar(services: FakeServices, read: string | Error) {
  // The snack bar has to be up before its button can be pressed, and the scanner's reading has to
  // be set before the press, which starts the scan. An Error as the reading makes the scan fail.
  await screen.findByText(unreachable);
  services.scanner.willRead(read);
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
}

/**
 * A function, because the server does not exist until beforeAll has run. The code uses single
 * quotes and so is not strict JSON; the app has to accept it in this form.
 */
const workingCode = () => `{'url':'${server.url}','key':'${server.key}'}`;

test('a login against a dead server, "Scan QR" on its snack bar, a working code: the login reaches the menu', async () => {
  const services = fakeServices();
  renderApp(services, 'Login');
  await typeLogin('ann@x.org', 'pw ann');
  await scanFromSnackBar(services, workingCode());

  // Row 1 replaced, no second row; the set-up screen's scan options.
  await waitFor(() =>
    expect(settingsRows(temp.file)).toEqual([{ id: 1, url: server.url, key: server.key }]),
  );
  expect(services.scanner.calls).toEqual([undefined]);
  expect(screen.queryByTestId('alert')).toBeNull();
  // Another server: the form for it, the e-mail kept, the password to be typed again for it.
  await screen.findByText('Settings saved. Please log in to the new server.');
  expect(screen.getByLabelText('Email').props.value).toBe('ann@x.org');
  expect(screen.getByLabelText('Password').props.value).toBe('');

  fireEvent.changeText(screen.getByLabelText('Password'), 'pw ann');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await screen.findByTestId('main-menu');
  // The login, then at most the shifts fetched ahead for a check-in without a signal.
  expect(heard[0]).toContain('/wp-content/plugins/rostrel/check-auth.php');
  expect(heard.slice(1).filter((line) => !/rostrel\/api-shift(-user)?\.php/.test(line))).toEqual(
    [],
  );
  await waitFor(() => expect(screen.queryByText('Checking...')).toBeNull());
  expect(services.logLines.join('\n')).not.toMatch(new RegExp(`${server.key}|DEAD-KEY|pw ann`));
  screen.unmount();
});

// The set-up screen's alert look; every failure of the scan is in test/flows/login_hook.test.tsx.
test('the action with a refused camera: the set-up alert, with no OK, closed by a touch outside', async () => {
  const services = fakeServices();
  renderApp(services, 'Login');
  await typeLogin('ann@x.org', 'pw ann');
  await scanFromSnackBar(services, new PlatformError(PERMISSION_NOT_GRANTED, 'denied'));

  await screen.findByText(permissionMessage);
  expect(screen.getByText('Warning')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  fireEvent.press(screen.getByLabelText('Dismiss'));
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  // A failed scan leaves the stored settings as they were.
  expect(settingsRows(temp.file)).toEqual([dead]);
  screen.unmount();
});

test('only the unreachable snack bar carries the action', async () => {
  const raw = new Database(temp.file);
  // Row 1 now names the live server but keeps the old key. That is enough for the server to
  // answer, and the refusal of the password is an answer, unlike the silence of a dead address.
  raw.prepare('UPDATE settings SET url = ? WHERE id = 1').run(server.url);
  raw.close();
  renderApp(fakeServices(), 'Login');
  await typeLogin('ann@x.org', 'wrong');
  await screen.findByText('Your Employee ID or password is wrong.');
  expect(screen.queryByRole('button', { name: 'Scan QR' })).toBeNull();
  await waitFor(() => expect(screen.queryByText('Checking...')).toBeNull());
  screen.unmount();
});
