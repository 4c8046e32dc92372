import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import fs from 'node:fs';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { navigationRef } from '../../src/navigation';
import { PERMISSION_NOT_GRANTED, PlatformError } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { settingsRows } from '../support/database_files';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp } from '../support/test_utils';

// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

const permissionText =
  'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup. ';

const temp = withTempDocuments('tarnwick-start-');

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  alertStore.reset();
});

afterEach(async () => {
  jest.useRealTimers();
});

/** Starts the app and waits past the splash for the set-up form. */
async function startAtForm(services = fakeServices()) {
  renderApp(services);
  await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
  return services;
}

describe('start-up', () => {
  test('first launch: the splash stays a second, then the form, and the file exists', async () => {
    renderApp();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(fs.existsSync(temp.file)).toBe(false);

    await act(() => jest.advanceTimersByTimeAsync(100));
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
    expect(fs.existsSync(temp.file)).toBe(true);
    expect(screen.getByText('Welcome to \nTarnwick Attendance')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'First, setting the URL and KEY, please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Scan QR' })).toBeOnTheScreen();
    expect(settingsRows(temp.file)).toEqual([]);
  });

  test('stored settings lead to the login screen without the form', async () => {
    await new DbHelper().newSettings(new Settings({ url: 'u', key: 'k' }));
    await DbHelper.resetForTests();

    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(screen.queryByTestId('setup-form')).toBeNull();
  });

  test('a database that cannot be opened is reported, and "Try again" retries', async () => {
    fs.writeFileSync(temp.file, 'this is not a database, just text that fills more than a header');
    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(screen.getByText('Error')).toBeOnTheScreen());
    expect(screen.getByText(/The local database could not be opened/)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    fs.rmSync(temp.file);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
  });
});

describe('scanning the settings code', () => {
  test('a code in single quotes is stored as row 1 and the login screen follows', async () => {
    const services = await startAtForm();
    services.scanner.willRead("{'url':'https://attend.example/','key':'K-123'}");
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));

    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(settingsRows(temp.file)).toEqual([
      { id: 1, url: 'https://attend.example/', key: 'K-123' },
    ]);
    // Replaced, not pushed: there is no way back to the set-up screen.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(services.scanner.calls).toEqual([undefined]);
    expect(services.logLines.join('\n')).not.toContain('K-123');
  });

  test('an empty KEY is stored as it is', async () => {
    const services = await startAtForm();
    services.scanner.willRead('{"url":"https://a.example","key":""}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(settingsRows(temp.file)).toEqual([{ id: 1, url: 'https://a.example', key: '' }]);
  });

  test.each([
    ['an attendance code', '{"name":"Gate 2"}', 'Error', 'The format of barcode is wrong.'],
    [
      'a refused camera',
      new PlatformError(PERMISSION_NOT_GRANTED, 'denied'),
      'Warning',
      permissionText,
    ],
    [
      'another platform failure',
      new PlatformError('NO_CAMERA', 'No camera was found on this device.'),
      'Error',
      'Unknown error No camera was found on this device.',
    ],
  ])('%s gives an alert without a button; the form stays', async (_case, result, title, text) => {
    const services = await startAtForm();
    services.scanner.willRead(result);
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));

    await waitFor(() => expect(screen.getByText(title)).toBeOnTheScreen());
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId('setup-form')).toBeOnTheScreen();
    expect(settingsRows(temp.file)).toEqual([]);
  });

  test.each([
    ['a cancelled scan', '', 'Unknown error : the scan read nothing'],
    [
      'an apostrophe in a value',
      "{'url':'u','key':'it's'}",
      'Unknown error : the code is not JSON',
    ],
  ])('%s shows nothing and is only logged', async (_case, content, line) => {
    const services = await startAtForm();
    services.scanner.willRead(content);
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await waitFor(() => expect(services.logLines).toContain(line));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.getByTestId('setup-form')).toBeOnTheScreen();
  });

  test('a failed write is reported, nothing is stored, and the next scan stores it', async () => {
    const services = await startAtForm();
    const raw = new Database(temp.file);
    raw.exec('ALTER TABLE settings RENAME TO settings_away');
    services.scanner.willRead('{"url":"https://u.example","key":"k"}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await waitFor(() =>
      expect(
        screen.getByText('The settings could not be saved. Please scan the QR code again.'),
      ).toBeOnTheScreen(),
    );
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByTestId('setup-form')).toBeOnTheScreen();

    raw.exec('ALTER TABLE settings_away RENAME TO settings');
    raw.close();
    services.scanner.willRead('{"url":"https://u2.example","key":"k2"}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(settingsRows(temp.file)).toEqual([{ id: 1, url: 'https://u2.example', key: 'k2' }]);
  });

  test('a double tap starts one scan and stores one row', async () => {
    const services = await startAtForm();
    services.scanner.willRead(
      '{"url":"https://u.example","key":"k"}',
      '{"url":"https://v.example","key":"w"}',
    );
    const button = screen.getByRole('button', { name: 'Scan QR' });
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(services.scanner.calls).toHaveLength(1);
    expect(settingsRows(temp.file)).toEqual([{ id: 1, url: 'https://u.example', key: 'k' }]);
  });
});
