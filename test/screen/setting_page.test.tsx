import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import { PERMISSION_NOT_GRANTED, PlatformError } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { settingsRows } from '../support/database_files';
import { countRequests, type RequestCounter } from '../support/request_counter';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp } from '../support/test_utils';

// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

/** What the tests read of a node of the rendered tree. */
type TreeNode = { type: unknown; props: Record<string, unknown> };

/**
 * Must stay equal to the row that `beforeEach` writes, since the tests where nothing may change
 * compare the whole table with it. The id is 1 because it is the first row in the table.
 */
const oldRow = { id: 1, url: 'https://old.example/', key: 'OLD-KEY-1' };
const hint =
  'Please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".';

const temp = withTempDocuments('tarnwick-settings-');

beforeEach(async () => {
  alertStore.reset();
  await new DbHelper().newSettings(new Settings({ url: oldRow.url, key: oldRow.key }));
});

/** Starts the app at the login screen and opens the settings screen over it, as the menu does. */
async function openSettings(services = fakeServices()) {
  renderApp(services, 'Login');
  await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
  // Pushes the screen directly, so no login is needed first. The login screen stays beneath it,
  // which is why going back is possible here.
  act(() => navigationRef.dispatch(StackActions.push('Setting')));
  await waitFor(() => expect(screen.getByTestId('setting-page')).toBeOnTheScreen());
  return services;
}

// Every caller then waits for the outcome it expects.
function tapScan() {
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
}

test('the screen: title "Settings" with back, the logo, "Scan QR", the hint and the server', async () => {
  await openSettings();
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Settings' });
  expect(navigationRef.canGoBack()).toBe(true);
  expect(screen.getByText(hint)).toBeOnTheScreen();
  expect(screen.getByText(hint)).toHaveStyle({ textAlign: 'center' });
  expect(screen.getByRole('button', { name: 'Scan QR' })).toBeEnabled();
  // Scheme, host and port, under the hint; never the KEY.
  const server = await screen.findByText('Server: https://old.example:443');
  // Collects the contents of all text nodes on the page in tree order. The last two must be the
  // hint and the server, which fixes their order as well as their presence.
  const texts = screen
    .getByTestId('setting-page')
    .findAll((node: TreeNode) => node.type === 'Text', { deep: true })
    .map((node: TreeNode) => node.props.children);
  expect(texts.slice(-2)).toEqual([hint, 'Server: https://old.example:443']);
  expect(server).toBeOnTheScreen();
  expect(JSON.stringify(screen.toJSON())).not.toContain(oldRow.key);
});

test('a settings code in single quotes for another server replaces row 1: the login form for it', async () => {
  const services = await openSettings();
  // The host differs from the one in row 1, and that makes it another server. The app must then
  // drop the settings screen and leave nothing to go back to.
  services.scanner.willRead("{'url':'https://new.example/wp','key':'NEW-KEY-2'}");
  tapScan();

  await screen.findByText('Settings saved. Please log in to the new server.');
  expect(screen.queryByTestId('setting-page')).toBeNull();
  expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  expect(navigationRef.canGoBack()).toBe(false);
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(settingsRows(temp.file)).toEqual([
    { id: 1, url: 'https://new.example/wp', key: 'NEW-KEY-2' },
  ]);
  expect(services.scanner.calls).toEqual([undefined]);
  expect(services.logLines.join('\n')).not.toMatch(/NEW-KEY-2|OLD-KEY-1/);
});

// The outcomes of every kind of code are the flow's (test/flows/settings_scan.test.tsx); here,
// how the settings screen shows one.
test('a scan alert carries "OK", which closes it; the screen stays', async () => {
  const services = await openSettings();
  // The same failure as on the set-up screen, but with other wording and an "OK" button. The old
  // row must survive it.
  services.scanner.willRead(new PlatformError(PERMISSION_NOT_GRANTED, 'denied'));
  tapScan();

  const text = 'Sorry, will you allow app to use the camera?';
  await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
  expect(screen.getByText('Warning')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(screen.getByTestId('setting-page')).toBeOnTheScreen();
  expect(settingsRows(temp.file)).toEqual([oldRow]);
});

test('back closes the screen and changes nothing', async () => {
  await openSettings();
  act(() => navigationRef.goBack());
  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
  expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  expect(settingsRows(temp.file)).toEqual([oldRow]);
});

// Two stand-in servers on which employee ID 7 names two people: Ann on the old one, Olga on the
// new one, where Ann is 9.
describe('logged in on one server, a rescan', () => {
  const sites = [
    { name: 'HQ', qrName: 'hq-gate' },
    { name: 'Dock', qrName: 'dock-gate' },
  ];
  // Spread into both seeds, so the same e-mail and password log in on either server while the
  // employee ID differs: 7 on the old one, 9 on the new one.
  const ann = { email: 'ann@x.org', password: 'pw ann', roles: ['administrator'] };
  const seedA: Seed = {
    employees: [{ id: 7, name: 'Ann', ...ann }],
    sites,
    shifts: [
      { id: 1, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' },
    ],
  };
  const seedB: Seed = {
    employees: [
      { id: 7, name: 'Olga', email: 'olga@x.org', password: 'pw olga', roles: ['cleaner'] },
      { id: 9, name: 'Ann', ...ann },
    ],
    sites,
    shifts: [
      { id: 1, name: 'Night', site: 'Dock', employee: 7, start: '22:00:00', end: '06:00:00' },
      { id: 2, name: 'Late', site: 'HQ', employee: 9, start: '14:00:00', end: '22:00:00' },
    ],
  };
  let serverA: RunningServer;
  let serverB: RunningServer;
  // Counts started and finished requests for both tests. It is installed once and restored at the
  // end, so later code gets the original behaviour back.
  let requests: RequestCounter;
  beforeAll(() => {
    requests = countRequests();
  });
  afterAll(() => requests.restore());
  const seen = { a: [] as string[], b: [] as string[] };

  beforeEach(async () => {
    // The arrays are replaced before the servers start because `log` holds on to the very array it
    // is given. Replacing them afterwards would leave the servers writing to arrays that no test
    // reads.
    seen.a = [];
    seen.b = [];
    const log = (list: string[]) => (line: string) => list.push(line);
    // Port 0 lets the system pick a free port, so the address is known only once the server runs.
    serverA = await startServer({ port: 0, seed: seedA, testHooks: true, log: log(seen.a) });
    serverB = await startServer({ port: 0, seed: seedB, testHooks: true, log: log(seen.b) });
    const raw = new Database(temp.file);
    // Points the row written by the outer `beforeEach` at server A. Outer hooks run before inner
    // ones, so row 1 exists by now; without it the UPDATE would change nothing.
    raw.prepare('UPDATE settings SET url = ?, key = ? WHERE id = 1').run(serverA.url, serverA.key);
    raw.close();
  });
  afterEach(async () => {
    await serverA.close();
    await serverB.close();
  });

  /** Ann's remembered login re-checked on A, then the settings screen from her menu. */
  async function settingsOnA() {
    const services = fakeServices();
    // The remembered login has to be stored before the app is rendered, because the login screen
    // acts on it at start. The password goes into the credentials store, apart from status and
    // e-mail. The "Settings" button then appears without anything being typed.
    await services.keyValueStore.setItem('status', 'logged');
    await services.keyValueStore.setItem('email', 'ann@x.org');
    await services.credentials.set('password', 'pw ann');
    renderApp(services, 'Login');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByText(`Server: ${serverA.url}`);
    return services;
  }

  // Cuts a log line down to the script name, so that a line with rostrel/check-auth.php in it
  // becomes check-auth.php. A line that does not match is kept whole, so an unexpected request
  // shows up in the comparison instead of vanishing.
  const plugin = (lines: string[]) =>
    lines.map((line) => /rostrel\/([a-z-]+\.php)/.exec(line)?.[1] ?? line);

  test('to another server ends the session there: the login for it, then its own employee ID', async () => {
    const services = await settingsOnA();
    services.scanner.willRead(`{'url':'${serverB.url}','key':'${serverB.key}'}`);
    tapScan();

    // At once the login form, nothing sent to the new server, the e-mail kept.
    await screen.findByText('Settings saved. Please log in to the new server.');
    expect(screen.getByTestId('login-page')).toBeOnTheScreen();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByLabelText('Email').props.value).toBe('ann@x.org');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(seen.b).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Password'), 'pw ann');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check-In' })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
    // Ann's shift on the new server (ID 9), not Olga's (ID 7 there).
    await waitFor(() => {
      fireEvent.press(screen.getByRole('combobox'));
      expect(screen.getByRole('option', { name: 'Late | HQ' })).toBeOnTheScreen();
    });
    expect(screen.queryByRole('option', { name: 'Night | Dock' })).toBeNull();
    fireEvent.press(screen.getByRole('option', { name: 'Late | HQ' }));
    await waitFor(() => expect(seen.b.join('\n')).toContain('api-shift.php'));
    await waitFor(() => expect(requests.done).toBe(requests.started));

    services.scanner.willRead('{"name":"hq-gate"}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await waitFor(() => expect(screen.getByText('Yes, check-in success !')).toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByText('Sending...')).toBeNull());
    // The login, the shifts (the screen's, and those fetched ahead at the login), the check-in.
    const heardOnB = plugin(seen.b);
    expect(heardOnB[0]).toBe('check-auth.php');
    expect(heardOnB.at(-1)).toBe('insert-attendance.php');
    expect(new Set(heardOnB.slice(1, -1))).toEqual(
      new Set(['api-shift-user.php', 'api-shift.php']),
    );
    // The new server stores an attendance only when its own KEY came with it.
    const hook = (server: RunningServer) =>
      fetch(`${server.url}/__test/attendances`, {
        headers: { Authorization: `Bearer ${server.token}` },
      });
    expect(await (await hook(serverB)).json()).toEqual([
      expect.objectContaining({ name: 'hq-gate', q: 'in', shift: 'Late' }),
    ]);
    // The old server heard only the re-check from before the change (and the shifts fetched
    // ahead once it was accepted).
    expect(
      plugin(seen.a).filter((path) => path !== 'api-shift-user.php' && path !== 'api-shift.php'),
    ).toEqual(['check-auth.php']);
    expect(await (await hook(serverA)).json()).toEqual([]);
    const logged = services.logLines.join('\n');
    expect(logged).not.toContain(serverB.key);
    expect(logged).not.toContain(serverA.key);
  });

  test('to the same server keeps the session: the menu, and a snack bar that says so', async () => {
    const services = await settingsOnA();
    // The added slash makes the text differ from the stored URL, but it still names the same
    // server, so the session is kept. The row takes over the slash and the new key exactly as
    // scanned.
    services.scanner.willRead(`{'url':'${serverA.url}/','key':'NEW-KEY-A'}`);
    tapScan();
    await screen.findByText('Settings saved.');
    expect(screen.queryByTestId('setting-page')).toBeNull();
    expect(screen.getByTestId('main-menu')).toBeOnTheScreen();
    expect(settingsRows(temp.file)).toEqual([{ id: 1, url: `${serverA.url}/`, key: 'NEW-KEY-A' }]);
    expect(seen.b).toEqual([]);
    expect(services.logLines.join('\n')).not.toContain('NEW-KEY-A');
  });
});
