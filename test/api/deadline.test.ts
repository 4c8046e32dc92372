/** @jest-environment ./test/api/node_fetch_environment.ts */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  requestAuth,
  requestInsertAttendance,
  requestShiftDetail,
  requestShiftList,
} from '../../src/api/requests';
import type { InsertFields } from '../../src/model/insert_fields';

// Real servers and real sockets; generous against a busy machine.
jest.setTimeout(20_000);

const DEADLINE_MS = 300;

const attendance: InsertFields = {
  date: '2024-03-09',
  location: null,
  key: 'K3Y-deadline',
  name: 'Gate 2',
  q: 'in',
  startTime: '08:00:00',
  outTimeOffice: null,
  site: 'Dock',
  shift: 'Early',
  time: '08:01:02',
};

const options = { deadlineMs: DEADLINE_MS };
const requests: Record<string, (base: string) => Promise<unknown>> = {
  auth: (base) => requestAuth(base, 'e@x.org', 'pw', options),
  'shift list': (base) => requestShiftList(base, '42', options),
  'shift detail': (base) => requestShiftDetail(base, '3', options),
  insert: (base) => requestInsertAttendance(base, attendance, options),
};

type Stall = (req: IncomingMessage, res: ServerResponse) => void;

const stalls: Record<string, Stall> = {
  // Takes the request and never says a word.
  'never answers': () => {},
  // Status and headers, then nothing: the body never ends.
  'hangs after the headers': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.flushHeaders();
  },
  // Always a little more, so no pause is ever long: only a deadline to the last byte ends it.
  'trickles for ever': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.write('S');
    const timer = setInterval(() => res.write(' '), 20);
    res.on('close', () => clearInterval(timer));
  },
};

beforeAll(() => {
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
});

/** A server on 127.0.0.1 that stalls; resolves `closed` once the client has let go. */
async function stallingServer(stall: Stall) {
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const server: Server = createServer((req, res) => {
    req.resume();
    stall(req, res);
  });
  // Watched from the connection, not the request: on a busy machine the client may give up
  // before the request has been read, and then no request handler ever runs.
  server.on('connection', (socket) => socket.on('close', resolveClosed));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    closed,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe.each(Object.entries(stalls))('a server that %s', (_name, stall) => {
  test.each(Object.keys(requests))(
    '%s: a transport failure at the deadline, and the connection is let go',
    async (request) => {
      const server = await stallingServer(stall);
      try {
        const started = Date.now();
        const outcome = await requests[request](`${server.origin}/site`);
        expect(outcome).toEqual({
          kind: 'transport',
          reason: `no complete reply within ${DEADLINE_MS} ms`,
          mayHaveArrived: true,
        });
        // Not earlier than the deadline (no upper bound: the machine may be busy).
        expect(Date.now() - started).toBeGreaterThanOrEqual(DEADLINE_MS - 5);
        await server.closed;
      } finally {
        await server.close();
      }
    },
  );
});
