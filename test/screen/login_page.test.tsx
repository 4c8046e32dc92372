import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { loginEmployees } from '../support/login_employees';
import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import { alertStore } from '../../src/ui/alert_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp, eventually, type FakeServices } from '../support/test_utils';

// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

const seed: Seed = {
  employees: loginEmployees,
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [{ id: 1, name: 'Morning', site: 'HQ', employee: 8, start: '07:00:00', end: '15:00:00' }],
};

let server: RunningServer;
let requests: string[];
withTempDocuments('tarnwick-login-');

beforeAll(async () => {
  requests = [];
  server = await startServer({ port: 0, seed, log: (line) => requests.push(line) });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place: the server outlives the single test and its log callback goes on pushing
  // here. A test that compares the list then sees its own requests alone.
  requests.length = 0;
  alertStore.reset();
});

/**
 * Settings, stored values and password must be in place before renderApp, because the app reads
 * them as it starts. With a stored status of 'logged' it checks that login again and goes to the
 * menu without the form. With no options the phone holds settings for the test server and nothing
 * else.
 */
async function start(
  options: { url?: string; stored?: Record<string, string>; password?: string } = {},
) {
  await new DbHelper().newSettings(new Settings({ url: options.url ?? server.url, key: 'k' }));
  const services = fakeServices();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await services.keyValueStore.setItem(key, value);
  }
  // Compared with undefined, so an empty password would still be stored.
  if (options.password !== undefined) await services.credentials.set('password', options.password);
  renderApp(services, 'Login');
  return services;
}

/**
 * The fakes hold their values in a map that their types do not expose, hence the casts. With no
 * password stored the key is there but undefined, which toEqual treats as absent.
 */
function entries(services: FakeServices) {
  const kv = (services.keyValueStore as unknown as { values: Map<string, string> }).values;
  const cred = (services.credentials as unknown as { values: Map<string, string> }).values;
  return { ...Object.fromEntries(kv), password: cred.get('password') };
}

async function typeLogin(email: string, password: string) {
  // The form is not there at once after a render, so the first lookup waits for it. The password
  // field and the button come with it and need no wait of their own.
  await waitFor(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

/**
 * Gives the labels in display order, so a comparison also checks the order of the tiles. It throws
 * for a row that is not rendered, so the absence of a row has to be checked with queryByTestId.
 */
const tiles = (row: number) =>
  within(screen.getByTestId(`menu-row-${row}`))
    .getAllByRole('button')
    .map((tile) => tile.props.accessibilityLabel);

describe('a typed login', () => {
  test('accepted: "Checking...", then the menu of the role, and the login is stored as typed', async () => {
    const services = await start();
    await typeLogin('ann@x.org', 'pw ann');
    await waitFor(() => expect(screen.getByText('Checking...')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
    await waitFor(() => expect(tiles(1)).toEqual(['Check-In', 'Check-Out', 'Settings']));
    expect(tiles(2)).toEqual(['Report', 'About', 'Logout']);
    // The progress view goes a second after the answer.
    await waitFor(() => expect(screen.queryByText('Checking...')).toBeNull());
    expect(entries(services)).toEqual({
      status: 'logged',
      employee_id: '7',
      role: 'administrator',
      email: 'ann@x.org',
      password: 'pw ann',
      // These settings have now led to an accepted login.
      accepted_settings_url: server.url,
    });
    // The login, then at most the shifts fetched ahead for a check-in without a signal.
    expect(requests[0]).toContain('/wp-content/plugins/rostrel/check-auth.php');
    expect(
      requests.slice(1).filter((line) => !/rostrel\/api-shift(-user)?\.php/.test(line)),
    ).toEqual([]);
  });

  test('the required-field texts show under their fields once "Login" is pressed', async () => {
    await start();
    await waitFor(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
    expect(screen.queryByText('Email is required')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Validation runs in the press itself, so the texts are expected at once, without a wait.
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    expect(screen.getByText('Password is required')).toBeOnTheScreen();
  });

  test('the eye button shows and hides the password without clearing it', async () => {
    await start();
    await waitFor(() => expect(screen.getByLabelText('Password')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('the main menu', () => {
  test('a cleaner sees three tiles; a tile opens its screen with its type and title', async () => {
    await start();
    await typeLogin('cal@x.org', 'pw-cal');
    // The dialog and "Checking..." fade in and out meanwhile, so the waits run inside act.
    await eventually(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
    await eventually(() => expect(screen.queryByText('Checking...')).toBeNull());
    expect(tiles(1)).toEqual(['Check-In', 'Check-Out', 'Logout']);
    expect(screen.queryByTestId('menu-row-2')).toBeNull();

    const checkOut = screen.getByRole('button', { name: 'Check-Out' });
    fireEvent.press(checkOut);
    // The second press stands for an impatient double tap. The route list below holds 'Attendance'
    // once, so the tap did not open the screen twice.
    fireEvent.press(checkOut);
    await eventually(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Attendance'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      checkType: 'out',
      pageTitle: 'Attendance Check-Out',
    });
    // The menu replaced the login route: the login form is not beneath it.
    expect(navigationRef.getState()?.routes.map((route) => route.name)).toEqual([
      'MainMenu',
      'Attendance',
    ]);
    // The opened screen loads the shifts; the test ends once they are in.
    await eventually(() => expect(screen.getByRole('combobox')).toBeEnabled());
  });

  // Both ways into the menu must leave the same navigation state. The last column says whether the
  // form is filled in; in the second case the stored login of employee 8 does that work.
  test.each([
    ['a typed login', {}, true],
    [
      'a re-check at start',
      {
        stored: { status: 'logged', employee_id: '8', role: 'cleaner', email: 'cal@x.org' },
        password: 'pw-cal',
      },
      false,
    ],
  ])(
    "%s: the menu takes the login route's place, so back from it leaves the app",
    async (_case, options, typed) => {
      await start(options);
      if (typed) await typeLogin('cal@x.org', 'pw-cal');
      await eventually(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
      // The menu is the sole route, so there is nothing to go back to. Had it been pushed, the
      // list would read Login, MainMenu.
      expect(navigationRef.getState()?.routes.map((route) => route.name)).toEqual(['MainMenu']);
      expect(navigationRef.canGoBack()).toBe(false);
      expect(screen.queryByTestId('login-page')).toBeNull();
      // Only the typed login brings its "Checking..." along, for its last second.
      if (typed) expect(screen.getByText('Checking...')).toBeOnTheScreen();
      else expect(screen.queryByText('Checking...')).toBeNull();
      await eventually(() => expect(screen.queryByText('Checking...')).toBeNull());
    },
  );

  test('logout shows the empty form, keeps e-mail and password, and leaves no way back', async () => {
    const services = await start();
    await typeLogin('ann@x.org', 'pw ann');
    await eventually(() =>
      expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen(),
    );
    await eventually(() => expect(screen.queryByText('Checking...')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await eventually(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(screen.getByLabelText('Email').props.value).toBe('');
    // Of the six values a login stores, status, employee_id and role are gone. The e-mail stays in
    // storage although the form above shows an empty field.
    expect(entries(services)).toEqual({
      email: 'ann@x.org',
      password: 'pw ann',
      accepted_settings_url: server.url,
    });
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('with the location off, the GPS dialog: its texts, and "Ok" opens the settings and closes it', async () => {
    const openLocationSettings = jest.fn(async () => {});
    const services = fakeServices({ settingsLauncher: { available: true, openLocationSettings } });
    // Switched off before the render, since the dialog comes up with the menu. The services are
    // built here and not by start(), which takes no launcher of its own.
    services.location.enabled = false;
    await new DbHelper().newSettings(new Settings({ url: server.url, key: 'k' }));
    renderApp(services, 'Login');
    await typeLogin('cal@x.org', 'pw-cal');
    // The dialog and "Checking..." fade meanwhile, so the waits run inside act.
    await eventually(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
    await eventually(() =>
      expect(screen.getByText("Can't get current location")).toBeOnTheScreen(),
    );
    expect(screen.getByText('Please make sure you enable GPS and try again.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    // Exactly one call: the press must not open the phone's settings twice.
    await eventually(() => expect(openLocationSettings).toHaveBeenCalledTimes(1));
    await eventually(() => expect(screen.queryByText("Can't get current location")).toBeNull());
    await eventually(() => expect(screen.queryByText('Checking...')).toBeNull());
    // Closing the dialog leaves the user on the menu.
    expect(screen.getByTestId('main-menu')).toBeOnTheScreen();
  });
});
