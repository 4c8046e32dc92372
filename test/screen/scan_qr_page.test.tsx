import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';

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
  // These three stay real because promises and file access depend on them and would hang on a
  // frozen clock. `waitFor` advances the fake timers itself while it polls, so `startAtForm` gets
  // past the splash without moving the clock by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  alertStore.reset();
});

afterEach(async () => {
  // Puts the real clock back even when a test has failed, so the fake one does not outlast it.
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
    // Stops at 900 ms, just short of the second, where the splash must still be up and no database
    // file may exist. The further 100 ms complete the second; only then is the file created and
    // the form shown.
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

  test('a database that cannot be opened is reported, and "Try again" retries', async () => {
    // With this text in its place, the file exists but is not a SQLite database, so opening it
    // fails.
    fs.writeFileSync(temp.file, 'this is not a database, just text that fills more than a header');
    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(screen.getByText('Error')).toBeOnTheScreen());
    expect(screen.getByText(/The local database could not be opened/)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    // Closing the alert does not move the app on: it stays on the splash, where "Try again" is
    // offered.
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    fs.rmSync(temp.file);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
  });
});

describe('scanning the settings code', () => {
  test('a code in single quotes is stored as row 1 and the login screen follows', async () => {
    const services = await startAtForm();
    // Single quotes are not valid JSON, so this also checks that the app accepts such a code.
    services.scanner.willRead("{'url':'https://attend.example/','key':'K-123'}");
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));

    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(settingsRows(temp.file)).toEqual([
      { id: 1, url: 'https://attend.example/', key: 'K-123' },
    ]);
    // Replaced, not pushed: there is no way back to the set-up screen.
    expect(navigationRef.canGoBack()).toBe(false);
    // One entry means one scan, and `undefined` that it was asked for without an argument. The log
    // check after it keeps the key out of the log lines.
    expect(services.scanner.calls).toEqual([undefined]);
    expect(services.logLines.join('\n')).not.toContain('K-123');
  });

  // The outcomes of every kind of code are the flow's (test/flows/settings_scan.test.tsx); here,
  // how the set-up screen shows one.
  test('a scan alert has no button and Dismiss closes it; the form stays', async () => {
    const services = await startAtForm();
    // Given an error instead of a text, the scan fails as it would when the camera is refused. The
    // set-up form has its own wording for this and no "OK" button, unlike the settings screen.
    services.scanner.willRead(new PlatformError(PERMISSION_NOT_GRANTED, 'denied'));
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));

    await waitFor(() => expect(screen.getByText('Warning')).toBeOnTheScreen());
    expect(screen.getByText(permissionText)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText(permissionText)).toBeNull();
    expect(screen.getByTestId('setup-form')).toBeOnTheScreen();
    expect(settingsRows(temp.file)).toEqual([]);
  });
});
