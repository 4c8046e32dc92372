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

const oldRow = { id: 1, url: 'https://old.example/', key: 'OLD-KEY-1' };
const hint =
  'Please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".';

const temp = withTempDocuments('tarnwick-settings-');

beforeEach(async () => {
  alertStore.reset();
  await new DbHelper().newSettings(new Settings({ url: oldRow.url, key: oldRow.key }));
});

function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: TreeNode) => node.type === 'RNSScreenStackHeaderConfig',
    {
      deep: true,
    },
  ).map((node: TreeNode) => node.props.title);
}

/** Starts the app at the login screen and opens the settings screen over it, as the menu does. */
async function openSettings(services = fakeServices()) {
  renderApp(services, 'Login');
  await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
  act(() => navigationRef.dispatch(StackActions.push('Setting')));
  await waitFor(() => expect(screen.getByTestId('setting-page')).toBeOnTheScreen());
  return services;
}

// Every caller then waits for the outcome it expects.
function tapScan() {
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
}

test('the screen: title "Settings" with back, the logo, "Scan QR" and the hint', async () => {
  await openSettings();
  expect(headerTitles()).toContain('Settings');
  expect(navigationRef.canGoBack()).toBe(true);
  expect(screen.getByText(hint)).toBeOnTheScreen();
  expect(screen.getByText(hint)).toHaveStyle({ textAlign: 'center' });
  expect(screen.getByRole('button', { name: 'Scan QR' })).toBeEnabled();
});

test('a settings code in single quotes replaces row 1 and closes the screen', async () => {
  const services = await openSettings();
  services.scanner.willRead("{'url':'https://new.example/wp','key':'NEW-KEY-2'}");
  tapScan();

  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
  expect(screen.getByTestId('login-page')).toBeOnTheScreen();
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

describe('after the change', () => {
  const seed: Seed = {
    employees: [
      { id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['administrator'] },
    ],
    sites: [{ name: 'HQ', qrName: 'hq-gate' }],
    shifts: [
      { id: 1, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' },
    ],
  };
  let before: RunningServer;
  let after: RunningServer;
  let requests: RequestCounter;
  beforeAll(() => {
    requests = countRequests();
  });
  afterAll(() => requests.restore());
  const seen = { before: [] as string[], after: [] as string[] };

  beforeEach(async () => {
    seen.before = [];
    seen.after = [];
    const log = (list: string[]) => (line: string) => list.push(line);
    before = await startServer({ port: 0, seed, testHooks: true, log: log(seen.before) });
    after = await startServer({ port: 0, seed, testHooks: true, log: log(seen.after) });
  });
  afterEach(async () => {
    await before.close();
    await after.close();
  });

  test('an attendance screen opened from the menu sends to the new URL with the new KEY', async () => {
    const raw = new Database(temp.file);
    raw.prepare('UPDATE settings SET url = ?, key = ? WHERE id = 1').run(before.url, before.key);
    raw.close();
    const services = fakeServices();
    await services.keyValueStore.setItem('status', 'logged');
    await services.keyValueStore.setItem('email', 'ann@x.org');
    await services.credentials.set('password', 'pw ann');
    renderApp(services, 'Login');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen());

    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(screen.getByTestId('setting-page')).toBeOnTheScreen());
    services.scanner.willRead(`{'url':'${after.url}','key':'${after.key}'}`);
    tapScan();
    await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
    expect(screen.getByTestId('main-menu')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
    await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
    await waitFor(() => {
      fireEvent.press(screen.getByRole('combobox'));
      expect(screen.getByRole('option', { name: 'Morning | HQ' })).toBeOnTheScreen();
    });
    fireEvent.press(screen.getByRole('option', { name: 'Morning | HQ' }));
    // Scanning waits for the shift's details: go on once their answer has been read.
    await waitFor(() => expect(seen.after.join('\n')).toContain('api-shift.php'));
    await waitFor(() => expect(requests.done).toBe(requests.started));

    services.scanner.willRead('{"name":"hq-gate"}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    // The verdict comes after the server has stored the attendance; waiting for it inside act
    // keeps the screen's updates from landing between the test's own steps.
    await waitFor(() => expect(screen.getByText('Yes, check-in success !')).toBeOnTheScreen());
    // Let "Sending..." finish its fade-out here, not while the test reads the servers below.
    await waitFor(() => expect(screen.queryByText('Sending...')).toBeNull());
    // The new server stores an attendance only when its own KEY came with it.
    const hook = (server: RunningServer) =>
      fetch(`${server.url}/__test/attendances`, {
        headers: { Authorization: `Bearer ${server.token}` },
      });
    const stored = await (await hook(after)).json();
    expect(stored).toEqual([expect.objectContaining({ name: 'hq-gate', q: 'in' })]);
    // The old server heard only the login re-check from before the change.
    expect(seen.before).toEqual([expect.stringContaining('check-auth.php')]);
    expect(await (await hook(before)).json()).toEqual([]);
    const logged = services.logLines.join('\n');
    expect(logged).not.toContain(after.key);
    expect(logged).not.toContain(before.key);
  });
});
