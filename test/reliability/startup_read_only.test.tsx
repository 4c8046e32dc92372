// The start-up screen over a database file the app cannot write: it reports what it can, offers
// its retry, and never crashes.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { documentsDirectory } from '../../src/platform/documents_directory';
import { saveErrorMessage } from '../../src/flows/settings_scan/settings_texts';
import { databaseErrorMessage } from '../../src/flows/startup/startup_texts';
import { alertStore } from '../../src/ui/alert_store';
import { readOnlyLocks, settingsRows } from '../support/database_files';
import { fakeServices, renderApp } from '../support/test_utils';
import { whereUnwritable } from './support/unwritable';
import { resetDbHelper } from '../support/app_test_hooks';

// Whole screens over real files and a real server: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

/**
 * Both are set anew for each test, so no test sees another's database or locks.
 */
let dir: string;
let file: string;
const locks = readOnlyLocks();
const { lock } = locks;

beforeEach(() => {
  // These three stay real so that pending callbacks still run while the clock stands still. Time
  // itself moves only when a test advances it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-readonly-'));
  file = path.join(dir, 'attendance.db');
  jest.mocked(documentsDirectory).mockResolvedValue(dir);
  alertStore.reset();
});

// The locks go before the removal, because a folder without write permission would refuse to give
// up its entries. The force option only ignores missing paths.
afterEach(async () => {
  jest.useRealTimers();
  locks.releaseAll();
  await resetDbHelper();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function expectDatabaseError() {
  await waitFor(() => expect(screen.getByText(databaseErrorMessage)).toBeOnTheScreen());
  expect(screen.getByText('Error')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Dismiss'));
  // The message must be gone before this returns. Otherwise the second call in startOver could
  // pass on the alert of the first failure.
  expect(screen.queryByText(databaseErrorMessage)).toBeNull();
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
}

/** Start-up over a broken file: the error, a retry that fails again, then one that works. */
async function startOver(breakIt: () => () => void) {
  // Breaks the storage before the app renders, so the very first opening meets it. The returned
  // function undoes the damage.
  const fixIt = breakIt();
  renderApp();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  await expectDatabaseError();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await expectDatabaseError();

  fixIt();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
  // The retry that worked left a readable database without any settings.
  expect(settingsRows(file)).toEqual([]);
}

test('a folder in place of the database file gives the error and its retry', async () => {
  await startOver(() => {
    fs.mkdirSync(file);
    // rmdirSync removes only an empty folder, so it would throw if the app had put something
    // inside.
    return () => fs.rmdirSync(file);
  });
});

// The check runs while the tests are being collected. Where files cannot be locked, the whole
// group becomes a skip that names the reason.
whereUnwritable(describe)('read-only storage', () => {
  test.each([
    ['a read-only folder where the file is still to be made', () => lock(dir)],
    [
      'an empty read-only file',
      () => {
        fs.writeFileSync(file, '');
        return lock(file);
      },
    ],
  ])('%s gives the error and its retry', async (_, breakIt) => {
    await startOver(breakIt);
  });

  test('a read-only database with settings still leads to the login screen', async () => {
    // Stored through the real helper while the file is still writable. The reset comes before the
    // lock so that the app starts from a fresh helper.
    await new DbHelper().newSettings(new Settings({ url: 'https://a.example', key: 'K' }));
    await resetDbHelper();
    lock(file);

    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
  });

  test('a read-only database without settings: a scan that cannot be stored is reported', async () => {
    // The count itself is not used: the call gets the database file made, so that there is
    // something to lock.
    await new DbHelper().countSettings();
    await resetDbHelper();
    lock(file);

    const services = fakeServices();
    renderApp(services);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
    services.scanner.willRead('{"url":"https://a.example","key":"K-SECRET-9"}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));

    await waitFor(() => expect(screen.getByText(saveErrorMessage)).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Dismiss'));
    // Dismissing the alert leaves the form in place, so the user can scan again.
    expect(screen.getByTestId('setup-form')).toBeOnTheScreen();
    expect(settingsRows(file)).toEqual([]);
    // The scanned key must not reach the log, even when storing it fails.
    expect(services.logLines.join('\n')).not.toContain('K-SECRET-9');
  });
});
