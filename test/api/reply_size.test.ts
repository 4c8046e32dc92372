/** @jest-environment ./test/api/node_fetch_environment.ts */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  MAX_REPLY_BYTES,
  requestAuth,
  requestInsertAttendance,
  requestShiftDetail,
  requestShiftList,
} from '../../src/api/requests';
import type { InsertFields } from '../../src/model/insert_fields';

// Real servers and megabytes through real sockets.
jest.setTimeout(30_000);

/**
 * A check-in: location and outTimeOffice are null because this request has neither to give. Only
 * the insert request uses it, and its content plays no part in the size checks.
 */
const attendance: InsertFields = {
  date: '2024-03-09',
  location: null,
  key: 'K3Y-size',
  name: 'Gate 2',
  q: 'in',
  startTime: '08:00:00',
  outTimeOffice: null,
  site: 'Dock',
  shift: 'Early',
  time: '08:01:02',
};

/** Each request with a reply that would be fine if it were short. */
const requests = {
  auth: {
    send: (base: string) => requestAuth(base, 'e@x.org', 'pw'),
    reply: '{"message":"success","data":{"ID":"7","role":["cleaner"]}}',
    type: 'application/json; charset=utf-8',
    ok: { kind: 'accepted', userId: '7', role: 'cleaner' },
  },
  'shift list': {
    send: (base: string) => requestShiftList(base, '42'),
    reply: '[{"id":"1","name":"Early","site":"Dock"}]',
    type: 'application/json; charset=utf-8',
    ok: [{ id: '1', name: 'Early', site: 'Dock' }],
  },
  'shift detail': {
    send: (base: string) => requestShiftDetail(base, '1'),
    reply: '{"start_time":"08:00:00","out_time":null,"site":"Dock","name":"Early"}',
    type: 'application/json; charset=utf-8',
    ok: { startTime: '08:00:00', outTime: null, site: 'Dock', name: 'Early' },
  },
  insert: {
    send: (base: string) => requestInsertAttendance(base, attendance),
    reply: '"Success!"',
    type: 'application/json',
    ok: 'Success!',
  },
};
/**
 * Object.keys gives plain strings; the cast brings back the literal names, so requests[name]
 * type-checks below.
 */
const names = Object.keys(requests) as (keyof typeof requests)[];

beforeAll(() => {
  // None of the sends passes a fetch of its own, so they use the global one, which has to be
  // replaced before the first test runs.
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
});

/**
 * Calls `handle` only once the whole request body has arrived. The caller owns the server and must
 * call close, even when an expectation fails.
 */
async function serve(handle: (res: ServerResponse) => void) {
  const server = createServer((req, res) => {
    // The body has to be consumed, or 'end' would not fire and no reply would go out.
    req.resume();
    req.on('end', () => handle(res));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      // server.close waits for open connections, so a kept-alive one would hold it up if it were
      // not cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The reply padded with JSON white space to exactly `size` bytes. */
function padded(reply: string, size: number): Buffer {
  // White space after a JSON value is legal, so the padding changes the size and not the parsed
  // value. For a size of 1,048,576 the 10 bytes of "Success!" in its quotes get 1,048,566 spaces.
  // A size below the reply's own length makes Buffer.alloc throw.
  return Buffer.concat([Buffer.from(reply), Buffer.alloc(size - Buffer.byteLength(reply), ' ')]);
}

describe.each(names)('%s', (name) => {
  const request = requests[name];

  test.each([
    ['with its length declared', false],
    ['sent in chunks without a length', true],
  ])('a reply of 1 MiB is read; one byte more is malformed (%s)', async (_how, chunked) => {
    for (const [size, expected] of [
      [MAX_REPLY_BYTES, { kind: 'ok', value: request.ok }],
      [MAX_REPLY_BYTES + 1, { kind: 'malformed', reason: 'reply larger than 1 MiB' }],
    ] as const) {
      const body = padded(request.reply, size);
      const server = await serve((res) => {
        res.writeHead(200, { 'Content-Type': request.type });
        if (!chunked) return res.end(body);
        // Without Content-Length, Node sends it chunked.
        for (let at = 0; at < body.length; at += 100_000)
          res.write(body.subarray(at, at + 100_000));
        // A body of 1,048,576 bytes has gone out as ten writes of 100,000 and one of 48,576.
        res.end();
      });
      try {
        expect(await request.send(server.origin)).toEqual(expected);
      } finally {
        await server.close();
      }
    }
  });

  test('an endless reply is read no further than the limit', async () => {
    let written = 0;
    let stopped!: () => void;
    const gone = new Promise<void>((resolve) => (stopped = resolve));
    const chunk = Buffer.alloc(64 * 1024, ' ');
    const server = await serve((res) => {
      res.writeHead(200, { 'Content-Type': request.type });
      // A complete reply comes first and only white space follows, so nothing but the size can
      // make it malformed.
      res.write(request.reply);
      const pump = () => {
        // write returns false once the buffer is full, which ends the loop until the next 'drain'.
        // Without that handler the server would fall silent after one buffer and the test would
        // show nothing.
        while (!res.destroyed && res.write(chunk)) written += chunk.length;
      };
      res.on('drain', pump);
      res.on('close', stopped);
      pump();
    });
    try {
      expect(await request.send(server.origin)).toEqual({
        kind: 'malformed',
        reason: 'reply larger than 1 MiB',
      });
      // The server never ends the reply, so 'close' means the client hung up. A client that kept
      // the connection open would leave this waiting until the test times out.
      await gone;
      // Socket buffers hold a few megabytes at most; a reader of the whole would never stop.
      expect(written).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await server.close();
    }
  });

  test('JSON nested half a million deep ends in an outcome, not a throw', async () => {
    // Half a million brackets each way make 1,000,000 bytes, which is under 1 MiB, so the size
    // limit does not step in before the parser.
    const depth = 500_000;
    const server = await serve((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('['.repeat(depth) + ']'.repeat(depth));
    });
    try {
      const outcome = (await request.send(server.origin)) as { kind: string };
      // Either kind passes; what counts is that the promise resolves, since an error thrown by the
      // parser would reject it.
      expect(['malformed', 'ok']).toContain(outcome.kind);
    } finally {
      await server.close();
    }
  });
});

test('a JSON reply without a charset is UTF-8: the shift "Frühschicht" arrives whole', async () => {
  const server = await serve((res) => {
    // The missing charset is the point: read as ISO-8859-1, the two bytes of "ü" would arrive as
    // "Ã¼".
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      Buffer.from('{"start_time":"06:00:00","out_time":null,"site":"Köln","name":"Frühschicht"}'),
    );
  });
  try {
    expect(await requestShiftDetail(server.origin, '1')).toEqual({
      kind: 'ok',
      value: { startTime: '06:00:00', outTime: null, site: 'Köln', name: 'Frühschicht' },
    });
  } finally {
    await server.close();
  }
});
