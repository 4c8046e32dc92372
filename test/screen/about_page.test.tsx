import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp } from '../support/test_utils';

// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

/** What the tests read of a node of the rendered tree. */
type TreeNode = { type: unknown; props: Record<string, unknown> };
// Under Jest, expo-constants carries no app config; hand it the real one from app.json.
jest.mock('expo-constants', () => {
  const { expo } = jest.requireActual<{ expo: Record<string, unknown> }>('../../app.json');
  return { __esModule: true, default: { expoConfig: expo } };
});

const appJson = JSON.parse(fs.readFileSync(path.join(__dirname, '../../app.json'), 'utf8')) as {
  expo: { extra: { aboutWebAddress: unknown } };
};

withTempDocuments('tarnwick-about-');

// The URL names a path and a query, and the row holds a KEY: the screen shows neither.
const storedUrl = 'https://attend.example:8443/wp?site=north';
const storedKey = 'ABOUT-KEY-1';
beforeEach(async () => {
  await new DbHelper().newSettings(new Settings({ url: storedUrl, key: storedKey }));
});

async function openAbout(services = fakeServices()) {
  renderApp(services, 'Login');
  await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
  act(() => navigationRef.dispatch(StackActions.push('About')));
  await waitFor(() => expect(screen.getByTestId('about-page')).toBeOnTheScreen());
  return services;
}

test('the five items in order, with their sizes and greys, and the address from app.json; the server under them', async () => {
  await openAbout();
  await screen.findByText('Server: https://attend.example:8443');
  const address = appJson.expo.extra.aboutWebAddress;
  expect(typeof address).toBe('string');
  expect(address).not.toBe('');

  const page = screen.getByTestId('about-page');
  const items = page.findAll((node: TreeNode) => node.type === 'Image' || node.type === 'Text', {
    deep: true,
  });
  const described = items.map((node: TreeNode) =>
    node.type === 'Image' ? 'logo' : (node.props.children as string),
  );
  expect(described).toEqual([
    'logo',
    'Tarnwick Attendance',
    'Pellmoor Supply Services',
    address,
    'Tarnwick Attendance a fast and easy way keep track of attendance.',
    'Server: https://attend.example:8443',
  ]);
  expect(JSON.stringify(screen.toJSON())).not.toMatch(new RegExp(`${storedKey}|/wp|site=north`));
  expect(screen.getByText('Tarnwick Attendance')).toHaveStyle({
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 10,
  });
  expect(screen.getByText('Pellmoor Supply Services')).toHaveStyle({
    fontSize: 13,
    color: '#757575',
    marginTop: 25,
  });
  expect(screen.getByText(address as string)).toHaveStyle({ fontSize: 13, color: '#757575' });
  expect(
    screen.getByText('Tarnwick Attendance a fast and easy way keep track of attendance.'),
  ).toHaveStyle({ fontSize: 15, color: '#757575', textAlign: 'center', marginTop: 20 });
  expect(page.props.contentContainerStyle).toMatchObject({ alignItems: 'center' });
});

/** Wraps a service so that every method called on it, however deep, is noted as "path.method". */
function noting<T extends object>(target: T, path: string, calls: string[]): T {
  return new Proxy(target, {
    get(object, name, receiver) {
      const value: unknown = Reflect.get(object, name, receiver);
      const at = `${path}.${String(name)}`;
      if (typeof value === 'function') {
        return (...args: unknown[]) => {
          calls.push(at);
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      }
      return value !== null && typeof value === 'object' ? noting(value, at, calls) : value;
    },
  });
}

test('nothing reacts to a touch; the screen reads at most the settings row, writes and sends nothing', async () => {
  const calls: string[] = [];
  const plain = fakeServices();
  const services = Object.fromEntries(
    Object.entries(plain).map(([name, service]) => [
      name,
      service !== null && typeof service === 'object' ? noting(service, name, calls) : service,
    ]),
  ) as typeof plain;
  const fetches = jest.spyOn(globalThis, 'fetch');
  await openAbout(services);
  // The login screen below has done its own work by now; open the about screen again to watch it alone.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(screen.queryByTestId('about-page')).toBeNull());
  calls.length = 0;
  fetches.mockClear();
  act(() => navigationRef.dispatch(StackActions.push('About')));
  await screen.findByText('Server: https://attend.example:8443');

  expect(screen.queryAllByRole('button')).toEqual([]);
  expect(screen.queryAllByRole('link')).toEqual([]);
  const address = appJson.expo.extra.aboutWebAddress as string;
  for (const text of [
    address,
    'Tarnwick Attendance',
    'Pellmoor Supply Services',
    'Server: https://attend.example:8443',
  ]) {
    expect(screen.getByText(text).props.onPress).toBeUndefined();
    fireEvent.press(screen.getByText(text));
  }
  expect(screen.getByTestId('about-page')).toBeOnTheScreen();
  // The log is for the developer; any other service is the phone's or the server's.
  expect(calls.filter((call) => !call.startsWith('log.'))).toEqual(
    calls.filter((call) => call === 'store.settings.read'),
  );
  expect(fetches).not.toHaveBeenCalled();
  fetches.mockRestore();
});

test('title "About" with back to the screen below, unchanged', async () => {
  await openAbout();
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'About' });
  act(() => navigationRef.goBack());
  await waitFor(() => expect(screen.queryByTestId('about-page')).toBeNull());
  expect(screen.getByTestId('login-page')).toBeOnTheScreen();
});
