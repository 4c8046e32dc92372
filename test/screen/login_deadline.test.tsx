// The remembered login's re-check at start against a server that takes the connection and never
// answers: after the 20-second deadline the screen ends as it does for a refused connection.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DbHelper } from '../../src/database/db_helper';
import { Settings } from '../../src/model/settings';
import { alertStore } from '../../src/ui/alert_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, renderApp, type FakeServices } from '../support/test_utils';

// A real server and socket; the deadline itself runs on Jest's clock.
jest.setTimeout(20_000);

const unreachable = 'Could not reach the server. Please check your connection and try again.';
const remembered = { status: 'logged', employee_id: '7', role: 'cleaner', email: 'ann@x.org' };

withTempDocuments('tarnwick-login-deadline-');

type Peer = { url: string; asked: Promise<void>; close(): Promise<void> };

/** Takes the connection and never answers. */
async function silentServer(): Promise<Peer> {
  let heard!: () => void;
  const asked = new Promise<void>((resolve) => (heard = resolve));
  const server: Server = createServer(() => heard());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Nobody listens: the connection is refused at once. */
async function refusingServer(): Promise<Peer> {
  const gone = await silentServer();
  await gone.close();
  return { url: gone.url, asked: Promise.resolve(), close: async () => {} };
}

function entries(services: FakeServices) {
  const kv = (services.keyValueStore as unknown as { values: Map<string, string> }).values;
  const cred = (services.credentials as unknown as { values: Map<string, string> }).values;
  return { ...Object.fromEntries(kv), password: cred.get('password') };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  alertStore.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['a refused connection', refusingServer, 0],
  ['a server that never answers', silentServer, 20_000],
])('%s: the form with the stored e-mail and the snack bar', async (_case, start, waitMs) => {
  const peer = await start();
  try {
    await new DbHelper().newSettings(new Settings({ url: peer.url, key: 'k' }));
    const services = fakeServices();
    for (const [key, value] of Object.entries(remembered)) {
      await services.keyValueStore.setItem(key, value);
    }
    await services.credentials.set('password', 'pw ann');
    renderApp(services, 'Login');

    await act(() => peer.asked);
    if (waitMs > 0) {
      await act(() => jest.advanceTimersByTimeAsync(waitMs - 1));
      // Up to the deadline the splash holds; no message yet.
      expect(screen.getByTestId('login-splash')).toBeOnTheScreen();
      expect(screen.queryByText(unreachable)).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1));
    }

    await waitFor(() => expect(screen.getByText(unreachable)).toBeOnTheScreen());
    expect(screen.getByLabelText('Email').props.value).toBe('ann@x.org');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    // The login stays remembered: the next start checks it again.
    expect(entries(services)).toEqual({ ...remembered, password: 'pw ann' });
  } finally {
    await peer.close();
  }
});

test('a typed login given up on does not touch the screen when it runs out', async () => {
  // The first request is never answered; the second waits until the test lets it go.
  const arrived: ServerResponse[] = [];
  let next!: () => void;
  let arrival = new Promise<void>((resolve) => (next = resolve));
  const server = createServer((req, res) => {
    req.resume();
    arrived.push(res);
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const arrivedAgain = async () => {
    await act(() => arrival);
    arrival = new Promise<void>((resolve) => (next = resolve));
  };
  try {
    await new DbHelper().newSettings(new Settings({ url, key: 'k' }));
    renderApp(fakeServices(), 'Login');
    await waitFor(() => expect(screen.getByLabelText('Email')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@x.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw ann');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await arrivedAgain();

    // The employee gives up on it and tries again half a second later.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Checking...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await arrivedAgain();
    expect(screen.getByText('Checking...')).toBeOnTheScreen();

    // The first runs out; the second is still within its 20 s.
    await act(() => jest.advanceTimersByTimeAsync(19_600));
    expect(screen.getByText('Checking...')).toBeOnTheScreen();
    expect(screen.queryByText(unreachable)).toBeNull();

    arrived[1].writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    arrived[1].end(JSON.stringify({ message: 'success', data: { ID: '7', role: ['cleaner'] } }));
    await waitFor(() => expect(screen.getByTestId('main-menu')).toBeOnTheScreen());
    expect(screen.queryByText(unreachable)).toBeNull();
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
