/*
 * Runs the app against the project's own server with two shifts, one of which has no start time. A
 * single test moves through the states of the chosen shift: details without a start time, details
 * still on their way, and complete details. "Scan QR" answers the first two with different
 * messages and opens the scanner only in the last. The steps build on each other, so their order
 * matters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { alertStore } from '../../src/ui/alert_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp } from '../support/test_utils';

// A real server and the whole app from its login screen.
jest.setTimeout(20_000);

/**
 * The e-mail and password must match those the test stores as the remembered login, and both
 * shifts must belong to this employee to be listed.
 */
const seed: Seed = {
  employees: [{ id: 7, name: 'Ann', email: 'ann@x.org', password: 'pw ann', roles: ['cleaner'] }],
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [
    { id: 1, name: 'Open', site: 'HQ', employee: 7, start: null, end: null },
    { id: 2, name: 'Morning', site: 'HQ', employee: 7, start: '07:00:00', end: '15:00:00' },
  ],
};
const noStartTime =
  'This shift has no start time on the server, so it cannot be used for a check-in or check-out.';
const selectShift = 'Please select your shift first.';

let server: RunningServer;
withTempDocuments('tarnwick-start-time-');

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the test reads the resulting address and key from the
  // running server.
  server = await startServer({ port: 0, seed });
});
afterAll(() => server.close());
beforeEach(() => alertStore.reset());

function chooseShift(label: string) {
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByRole('option', { name: label }));
}

const pressScan = () => fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));

test('a shift whose details came without a start time says so and blocks the scan', async () => {
  await new DbHelper().newSettings(new Settings({ url: server.url, key: server.key }));
  const services = fakeServices();
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('email', 'ann@x.org');
  await services.credentials.set('password', 'pw ann');
  renderApp(services, 'Login');
  fireEvent.press(await screen.findByRole('button', { name: 'Check-In' }));
  await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());

  // Until its details arrive the reminder shows; then the start-time message.
  chooseShift('Open | HQ');
  // The press is repeated inside the wait because one made before the details arrive only brings
  // up the reminder.
  await waitFor(() => {
    pressScan();
    expect(screen.getByText(noStartTime)).toBeOnTheScreen();
  });
  expect(services.scanner.calls).toEqual([]);

  // Another shift chosen, its details not here yet: the details held are not of the choice.
  chooseShift('Morning | HQ');
  // Nothing is awaited between the choice and this press, so the reply cannot have been handled
  // yet.
  pressScan();
  expect(screen.getByText(selectShift)).toBeOnTheScreen();
  expect(services.scanner.calls).toEqual([]);

  // Its details with a start time unblock the scan (a cancelled one here).
  services.scanner.willRead('');
  await waitFor(() => {
    pressScan();
    expect(services.scanner.calls).toHaveLength(1);
  });
  await waitFor(() => expect(services.logLines).toContain('Unknown error : the scan read nothing'));
  screen.unmount();
});
