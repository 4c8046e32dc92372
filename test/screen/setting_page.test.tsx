import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import { documentsDirectory } from '../../src/platform/documents_directory';
import { PERMISSION_NOT_GRANTED, PlatformError } from '../../src/platform/services';
import { alertStore } from '../../src/utils/alert_store';
import { fakeServices, renderApp } from '../support/test_utils';

jest.mock('../../src/platform/documents_directory', () => ({ documentsDirectory: jest.fn() }));

const oldRow = { id: 1, url: 'https://old.example/', key: 'OLD-KEY-1' };
const hint =
  'Please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-settings-'));
  file = path.join(dir, 'attendance.db');
  jest.mocked(documentsDirectory).mockResolvedValue(dir);
  alertStore.reset();
  await new DbHelper().newSettings(new Settings({ url: oldRow.url, key: oldRow.key }));
});

afterEach(async () => {
  await DbHelper.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

function settingsRows() {
  const db = new Database(file);
  try {
    return db.prepare('SELECT * FROM settings').all();
  } finally {
    db.close();
  }
}

function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll((node) => node.type === 'RNSScreenStackHeaderConfig', {
    deep: true,
  }).map((node) => node.props.title);
}

/** Starts the app at the login screen and opens the settings screen over it, as the menu does. */
async function openSettings(services = fakeServices()) {
  renderApp(services, 'Login');
  await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
  act(() => navigationRef.dispatch(StackActions.push('Setting')));
  await waitFor(() => expect(screen.getByTestId('setting-page')).toBeOnTheScreen());
  return services;
}

async function tapScan() {
  fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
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
  await tapScan();

  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
  expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(settingsRows()).toEqual([{ id: 1, url: 'https://new.example/wp', key: 'NEW-KEY-2' }]);
  expect(services.scanner.calls).toEqual([undefined]);
  expect(services.logLines.join('\n')).not.toMatch(/NEW-KEY-2|OLD-KEY-1/);
});

test('empty URL and KEY are stored as they are', async () => {
  const services = await openSettings();
  services.scanner.willRead('{"url":"","key":""}');
  await tapScan();
  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
  expect(settingsRows()).toEqual([{ id: 1, url: '', key: '' }]);
});

test.each([
  ['an attendance code', '{"name":"Gate 2"}', 'Error', 'The format of barcode is wrong.'],
  [
    'a code without "key"',
    '{"url":"https://new.example/","key":null}',
    'Error',
    'The format of barcode is wrong.',
  ],
  [
    'a refused camera',
    new PlatformError(PERMISSION_NOT_GRANTED, 'denied'),
    'Warning',
    'Sorry, will you allow app to use the camera?',
  ],
  [
    'another platform failure',
    new PlatformError('NO_CAMERA', 'No camera was found on this device.'),
    'Error',
    'Unknown error No camera was found on this device.',
  ],
])(
  '%s: an alert with an OK button, nothing written, the screen stays',
  async (_c, read, title, text) => {
    const services = await openSettings();
    services.scanner.willRead(read);
    await tapScan();

    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(screen.getByText(title)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.getByTestId('setting-page')).toBeOnTheScreen();
    expect(settingsRows()).toEqual([oldRow]);
  },
);

test.each([
  ['a cancelled scan', '', 'Unknown error : the scan read nothing'],
  ['a numeric "url"', '{"url":5,"key":"k"}', 'Unknown error : the value of "url" is not text'],
  ['an apostrophe in a value', "{'url':'u','key':'it's'}", 'Unknown error : the code is not JSON'],
])('%s shows nothing, changes nothing and is only logged', async (_c, content, line) => {
  const services = await openSettings();
  services.scanner.willRead(content);
  await tapScan();

  await waitFor(() => expect(services.logLines).toContain(line));
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(screen.getByTestId('setting-page')).toBeOnTheScreen();
  expect(settingsRows()).toEqual([oldRow]);
});

test('a failed write says so and keeps the screen; the next scan is stored', async () => {
  const services = await openSettings();
  const raw = new Database(file);
  raw.exec('ALTER TABLE settings RENAME TO settings_away');
  services.scanner.willRead('{"url":"https://new.example/","key":"NEW-KEY-3"}');
  await tapScan();

  await waitFor(() =>
    expect(
      screen.getByText('The settings could not be saved. Please scan the QR code again.'),
    ).toBeOnTheScreen(),
  );
  expect(screen.getByText('Error')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByTestId('setting-page')).toBeOnTheScreen();
  expect(services.logLines.join('\n')).not.toContain('NEW-KEY-3');

  raw.exec('ALTER TABLE settings_away RENAME TO settings');
  raw.close();
  expect(settingsRows()).toEqual([oldRow]);
  services.scanner.willRead('{"url":"https://new.example/","key":"NEW-KEY-3"}');
  await tapScan();
  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
  expect(settingsRows()).toEqual([{ id: 1, url: 'https://new.example/', key: 'NEW-KEY-3' }]);
});

test('without a row 1 the write changes nothing and the screen still closes', async () => {
  const raw = new Database(file);
  raw.exec('DELETE FROM settings');
  raw.close();
  const services = await openSettings();
  services.scanner.willRead('{"url":"https://new.example/","key":"k"}');
  await tapScan();
  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
  expect(settingsRows()).toEqual([]);
});

test('back closes the screen and changes nothing', async () => {
  await openSettings();
  act(() => navigationRef.goBack());
  await waitFor(() => expect(screen.queryByTestId('setting-page')).toBeNull());
  expect(screen.getByTestId('login-page')).toBeOnTheScreen();
  expect(settingsRows()).toEqual([oldRow]);
});
