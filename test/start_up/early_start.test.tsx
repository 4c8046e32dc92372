import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';

import { DbHelper } from '../../src/database/db_helper';
import { startSettingsCount } from '../../src/database/early_open';
import { Settings } from '../../src/model/settings';
import { documentsDirectory } from '../../src/platform/documents_directory';
import { markAppStart } from '../../src/start_up/hand_over/start_clock';
import { alertStore } from '../../src/ui/alert_store';
import { adapterStats, resetAdapterStats } from '../support/expo_sqlite_adapter';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp } from '../support/test_utils';
import { resetDbHelper } from '../support/app_test_hooks';

// Whole screens over real files: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

jest.mock('../../src/platform/documents_directory', () => ({ documentsDirectory: jest.fn() }));
// The browser's note that settings are stored (the phones keep none).
const mockNote = { stored: false, written: [] as boolean[] };
jest.mock('../../src/database/settings_hint', () => ({
  settingsHinted: () => mockNote.stored,
  noteSettingsStored: (stored: boolean) => mockNote.written.push(stored),
  dataRemovedByBrowser: () => false,
}));

const temp = withTempDocuments('tarnwick-early-');

beforeEach(() => {
  // Timeouts move only when a test advances them, while these three stay real so that promises and
  // file work can finish between the steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  alertStore.reset();
  resetAdapterStats();
  mockNote.stored = false;
  mockNote.written = [];
});

afterEach(() => {
  jest.useRealTimers();
});

// Every open of any database, so a second one beside the file (a warm-up, say) counts too.
const opensOfTheFile = () => {
  // The check on names also passes for an empty list, so callers assert the length as well.
  const { opened } = adapterStats();
  expect(opened.every((name) => name === temp.file)).toBe(true);
  return opened;
};

/** The start as index.ts makes it: the clock starts and the count begins before any screen. */
function startApp() {
  markAppStart();
  startSettingsCount();
}

describe('the start-up count begun with the app', () => {
  test('the file opens during the splash, and the second counts from the start', async () => {
    startApp();
    // The frameworks take a while to load before the first screen mounts.
    await act(() => jest.advanceTimersByTimeAsync(600));
    // No screen has been rendered yet, so the file can only come from the count begun in startApp.
    expect(fs.existsSync(temp.file)).toBe(true);

    renderApp();
    // 600 + 399 = 999 ms since startApp, so the splash must still stand. The next millisecond
    // completes the second, though the screen has then been mounted for just 400 ms.
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
    expect(opensOfTheFile()).toHaveLength(1);
  });

  test.each([
    ['the open finishes before the screen mounts', true],
    ['the screen mounts and its timer runs out while the open still waits', false],
  ])('stored settings, %s: one open, then the login screen', async (_name, openFirst) => {
    await new DbHelper().newSettings(new Settings({ url: 'https://attendance.example', key: 'k' }));
    // Dropping the helper makes the coming start open the file anew; clearing the stats afterwards
    // keeps the open used for writing out of the count.
    await resetDbHelper();
    resetAdapterStats();

    // The documents directory answers only when the test lets it.
    let answer!: (dir: string) => void;
    // Holds back one call only, the next one. The promise's executor runs at once, so answer is
    // set before startApp needs it.
    jest.mocked(documentsDirectory).mockReturnValueOnce(new Promise((done) => (answer = done)));
    startApp();
    if (openFirst) {
      answer(temp.dir);
      await act(() => jest.advanceTimersByTimeAsync(10));
      expect(opensOfTheFile()).toHaveLength(1);
    }
    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    if (!openFirst) {
      // The count is still waiting for the file: the splash stays.
      expect(screen.getByTestId('splash')).toBeOnTheScreen();
      answer(temp.dir);
    }
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(screen.queryByTestId('setup-form')).toBeNull();
    // The login screen reads the settings through the same connection.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(opensOfTheFile()).toHaveLength(1);
  });

  // The columns are the title's suffix, whether the note says settings are stored, and the opens
  // expected in total, failed ones included: one failure and the retry make 2, two failures and
  // the retry make 3.
  test.each([
    ['', false, 2],
    // The login screen's count fails, then the set-up screen's own.
    [' after a note of settings', true, 3],
  ])(
    'a failed early open%s is reported, and "Try again" opens afresh',
    async (_name, noted, opens) => {
      mockNote.stored = noted;
      // SQLite would take a missing or empty file for a new database, so the failure needs content
      // that is no database.
      fs.writeFileSync(
        temp.file,
        'this is not a database, just text that fills more than a header',
      );
      startApp();
      renderApp();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      await waitFor(() =>
        expect(screen.getByText(/The local database could not be opened/)).toBeOnTheScreen(),
      );
      expect(screen.queryByTestId('login-page')).toBeNull();
      fireEvent.press(screen.getByLabelText('Dismiss'));

      // With the bad file gone, the retry can create a fresh one. It holds no settings, hence the
      // set-up form.
      fs.rmSync(temp.file);
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
      expect(opensOfTheFile()).toHaveLength(opens);
    },
  );
});

describe('a browser that noted settings stored starts on the login screen, drawn under the splash', () => {
  const storeSettings = async () => {
    await new DbHelper().newSettings(new Settings({ url: 'https://attendance.example', key: 'k' }));
    await resetDbHelper();
    resetAdapterStats();
  };

  test.each([
    ['the open finishes within the second', true],
    ['the open ends after the second', false],
  ])('%s: the splash until both, then the login form; one open', async (_name, openFirst) => {
    await storeSettings();
    mockNote.stored = true;
    let answer!: (dir: string) => void;
    jest.mocked(documentsDirectory).mockReturnValueOnce(new Promise((done) => (answer = done)));
    startApp();
    renderApp();
    if (openFirst) answer(temp.dir);
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // Plain queries skip hidden elements, so this says the page is not visible, not that it is
    // unmounted.
    expect(screen.queryByTestId('login-page')).toBeNull();
    // The form is there already, drawn under the splash (hidden in a browser: the browser test).
    expect(screen.getByLabelText('Email', { includeHiddenElements: true })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    if (!openFirst) {
      // Now 1500 ms in: the second is long over, and only the unanswered open still holds the
      // splash.
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(screen.getByTestId('splash')).toBeOnTheScreen();
      expect(screen.queryByTestId('login-page')).toBeNull();
      answer(temp.dir);
    }
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
    expect(screen.queryByTestId('setup-form')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(opensOfTheFile()).toHaveLength(1);
  });

  test('a note the file does not bear out: the set-up form after the second, the note undone', async () => {
    mockNote.stored = true;
    startApp();
    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
    expect(screen.queryByTestId('login-page')).toBeNull();
    // Asks only that the note was withdrawn at some point; the next test pins the exact sequence
    // of writes.
    expect(mockNote.written).toContain(false);
  });

  test('the note follows the file: no settings counted, then settings saved by the scan', async () => {
    startApp();
    const services = fakeServices();
    renderApp(services);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(screen.getByTestId('setup-form')).toBeOnTheScreen());
    expect(mockNote.written).toEqual([false]);
    // The reading has to be in place before the button is pressed, as the scan started there
    // consumes it.
    services.scanner.willRead('{"url":"https://attend.example/","key":"K-123"}');
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeOnTheScreen());
    expect(mockNote.written).toEqual([false, true]);
  });
});
