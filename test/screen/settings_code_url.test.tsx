// The server URL rule and the plain-http warning on both screens that scan the settings code.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import { alertStore } from '../../src/ui/alert_store';
import { settingsRows } from '../support/database_files';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp, type FakeServices } from '../support/test_utils';

// Whole screens over real files: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

const warning =
  'This server address is not encrypted (http). Your password will cross the network unprotected.';
const wrongFormat = 'The format of barcode is wrong.';
const oldRow = { id: 1, url: 'https://old.example/', key: 'OLD-KEY' };

const temp = withTempDocuments('tarnwick-settings-url-');

beforeEach(() => alertStore.reset());

type Screen = {
  name: string;
  open(services: FakeServices): Promise<void>;
  /** The rows before any scan. */
  before: unknown[];
  /** The screen's own frame, which stays after a refused code. */
  frame: string;
  /** Resolves once a stored code has moved the app on. */
  left(): Promise<void>;
  /** Whether this screen's alerts carry "OK". */
  okButton: boolean;
  stored(url: string): unknown[];
};

const setUp: Screen = {
  name: 'the set-up screen',
  async open(services) {
    renderApp(services);
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen(), {
      timeout: 5000,
    });
  },
  before: [],
  frame: 'setup-form',
  left: () => waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen()),
  okButton: false,
  stored: (url) => [{ id: 1, url, key: 'NEW-KEY' }],
};

const settingsScreen: Screen = {
  name: 'the settings screen',
  async open(services) {
    await new DbHelper().newSettings(new Settings({ url: oldRow.url, key: oldRow.key }));
    renderApp(services, 'Login');
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    act(() => navigationRef.dispatch(StackActions.push('Setting')));
    await waitFor(() => expect(screen.getByTestId('setting-page')).toBeOnTheScreen());
  },
  before: [oldRow],
  frame: 'setting-page',
  left: () => waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull()),
  okButton: true,
  stored: (url) => [{ id: 1, url, key: 'NEW-KEY' }],
};

async function scanCode(services: FakeServices, url: string) {
  services.scanner.willRead(JSON.stringify({ url, key: 'NEW-KEY' }));
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
}

describe.each([setUp, settingsScreen])('$name', (page) => {
  test.each([
    'data:application/json,{"message":"success","data":{"ID":"16","role":["administrator"]}}#',
    'javascript:alert(1)',
    'file:///data/attendance.db',
    'http://user:pass@attend.example/',
    'attend.example',
  ])('%s has the wrong format and nothing is stored', async (url) => {
    const services = fakeServices();
    await page.open(services);
    await scanCode(services, url);

    await waitFor(() => expect(screen.getByText(wrongFormat)).toBeOnTheScreen());
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(settingsRows(temp.file)).toEqual(page.before);
    expect(screen.getByTestId(page.frame)).toBeOnTheScreen();
    expect(services.logLines.join('\n')).not.toContain('pass');
  });

  test('plain http to a public host warns, and the code is stored all the same', async () => {
    const services = fakeServices();
    await page.open(services);
    const url = 'http://attend.example:8080/wp';
    await scanCode(services, url);

    await waitFor(() => expect(screen.getByText(warning)).toBeOnTheScreen());
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: 'OK' })).toHaveLength(page.okButton ? 1 : 0);
    await page.left();
    expect(settingsRows(temp.file)).toEqual(page.stored(url));
    // The warning stays until the employee has read it.
    expect(screen.getByText(warning)).toBeOnTheScreen();
  });

  test.each(['http://192.168.1.20:8080/', 'http://[::1]:9000/', 'https://attend.example/'])(
    '%s is stored without a warning',
    async (url) => {
      const services = fakeServices();
      await page.open(services);
      await scanCode(services, url);

      await page.left();
      expect(settingsRows(temp.file)).toEqual(page.stored(url));
      expect(screen.queryByTestId('alert')).toBeNull();
    },
  );
});
