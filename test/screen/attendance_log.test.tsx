// A server that echoes the requests back in its insert reply: the debug log keeps only the first
// 80 characters of that reply, with the KEY and the password masked.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { alertStore } from '../../src/ui/alert_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp, waitInAct } from '../support/test_utils';

// A real server and the whole app from the login screen on.
jest.setTimeout(20_000);

const KEY = 'Echo-K3Y-7781';
const PASSWORD = 'EchoPass-4412';

withTempDocuments('tarnwick-attendance-log-');

let server: Server;
let baseUrl: string;
let heard: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      heard.push(Buffer.concat(chunks).toString('utf8'));
      const json = (value: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value));
      };
      const path = req.url ?? '';
      if (path.endsWith('/check-auth.php')) {
        json({ message: 'success', data: { ID: '12', role: ['cleaner'] } });
      } else if (path.endsWith('/api-shift-user.php')) {
        json([{ id: '1', name: 'Early', site: 'Dock' }]);
      } else if (path.endsWith('/api-shift.php')) {
        json({ start_time: '06:00:00', out_time: '14:00:00', site: 'Dock', name: 'Early' });
      } else {
        // Everything it was ever sent, the secrets first: no result word.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(`KEY ${KEY} password ${PASSWORD}\n` + heard.join('\n'));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  heard = [];
  alertStore.reset();
});

test('an unrecognised reply is logged masked and cut to 80 characters', async () => {
  await new DbHelper().newSettings(new Settings({ url: baseUrl, key: KEY }));
  const services = fakeServices();
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('email', 'ada@x.org');
  await services.credentials.set('password', PASSWORD);
  renderApp(services, 'Login');

  await waitFor(() => expect(screen.getByRole('button', { name: 'Check-In' })).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
  await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByRole('option', { name: 'Early | Dock' }));
  services.scanner.willRead('{"name":"Dock"}');
  // "Scan QR" opens the scanner once the shift's details are in.
  await waitFor(() => {
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
    expect(services.scanner.calls).toHaveLength(1);
  });

  const prefix = 'Unrecognised attendance reply: ';
  await waitFor(() => expect(services.logLines.some((l) => l.startsWith(prefix))).toBe(true));
  const line = services.logLines.find((l) => l.startsWith(prefix))!;
  // The server did get the KEY and echo it; the log holds neither secret.
  expect(heard.join('\n')).toContain(KEY);
  expect(services.logLines.join('\n')).not.toContain(KEY);
  expect(services.logLines.join('\n')).not.toContain(PASSWORD);
  const excerpt = line.slice(prefix.length).replace(/ \[first 80 of \d+ characters\]$/, '');
  expect(excerpt).toBe(
    `KEY *** password ***\n${heard.join('\n')}`
      .replaceAll(KEY, '***')
      .replaceAll(PASSWORD, '***')
      .slice(0, 80),
  );
  // The test ends once "Sending..." has faded out behind the alert, not while it still draws.
  await waitInAct(() => expect(screen.queryByText('Sending...')).toBeNull());
});
