/** @jest-environment ./test/api/node_fetch_environment.ts */
// A request that fails without a reply, in the browser: did the site answer and the browser
// withhold it (CORS), or did nothing answer? The four requests against a real server on
// 127.0.0.1, through a fetch that judges the replies as a browser on another origin would.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  requestAuth,
  requestInsertAttendance,
  requestShiftDetail,
  requestShiftList,
  type RequestOptions,
} from '../../src/api/requests';
import type { InsertFields } from '../../src/model/insert_fields';
import { PROBE_DEADLINE_MS, findWithheldReply } from '../../src/platform/withheld_reply.web';
import { browserFetch, pageAt, type BrowserFetch } from '../support/browser_fetch';
import { eventually } from '../support/eventually';
import { RecordingServer, type Responder } from './recording_server';

jest.setTimeout(30_000);

const APP = 'https://attendance.firm.example';
const KEY = 'K3y-never-probed';
const PASSWORD = 'pw-never-probed';

const attendance: InsertFields = {
  date: '2024-03-09',
  location: null,
  key: KEY,
  name: 'Gate 2',
  q: 'in',
  startTime: '08:00:00',
  outTimeOffice: null,
  site: 'Dock',
  shift: 'Early',
  time: '08:01:02',
};

const json = (allowed: boolean) => ({
  headers: {
    'Content-Type': 'application/json; charset=utf-8',
    ...(allowed ? { 'Access-Control-Allow-Origin': APP } : {}),
  },
  body: JSON.stringify({ message: 'success', data: { ID: '12', role: ['cleaner'] } }),
});

let server: RecordingServer;
let undoPage: () => void;
let release: () => void;
beforeEach(async () => {
  server = await RecordingServer.start();
  undoPage = pageAt(APP);
});
afterEach(async () => {
  release?.();
  undoPage();
  jest.useRealTimers();
  await server.close();
});

/** The web app's options: the browser's fetch and the browser's look for a withheld answer. */
function inBrowser(fetchFn: BrowserFetch, more: RequestOptions = {}): RequestOptions {
  return { fetch: fetchFn, findWithheld: findWithheldReply, ...more };
}

/** Resolves once every call made so far has ended, and the code after them has run on. */
async function allSettled(fetchFn: BrowserFetch): Promise<void> {
  for (let seen = -1; seen !== fetchFn.calls.length;) {
    seen = fetchFn.calls.length;
    await Promise.all(fetchFn.calls.map((call) => call.settled));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const heads = () => server.requests.filter((request) => request.method === 'HEAD');
const modesAfterPost = (fetchFn: BrowserFetch) =>
  fetchFn.calls.slice(1).map((call) => `${call.method} ${call.mode}`);

describe('the decision', () => {
  const cut: Responder = () => 'cutAfterReading';
  test.each<{
    what: string;
    answer: Responder;
    url?: () => Promise<string>;
    deadlineMs?: number;
    outcome: unknown;
    probes: string[];
  }>([
    {
      what: 'the probe is read in cors mode: the site allows the app, the request broke off',
      answer: (request) => (request.method === 'HEAD' ? json(true) : 'cutAfterReading'),
      outcome: { kind: 'transport', reason: 'TypeError: Failed to fetch' },
      probes: ['HEAD cors'],
    },
    {
      what: 'only the no-cors probe is answered: the site withholds its answers from the app',
      answer: () => json(false),
      outcome: { kind: 'withheld', origin: APP },
      probes: ['HEAD cors', 'HEAD no-cors'],
    },
    {
      what: 'nothing answers the probes either: the server cuts every connection',
      answer: cut,
      outcome: { kind: 'transport', reason: 'TypeError: Failed to fetch' },
      probes: ['HEAD cors', 'HEAD no-cors'],
    },
    {
      what: 'nothing listens at the address',
      answer: cut,
      url: closedPort,
      outcome: { kind: 'transport', reason: 'TypeError: Failed to fetch' },
      probes: ['HEAD cors', 'HEAD no-cors'],
    },
    {
      what: 'our own deadline passes: nothing more is asked',
      answer: () => new Promise((resolve) => (release = () => resolve(json(false)))),
      deadlineMs: 300,
      outcome: {
        kind: 'transport',
        reason: 'no complete reply within 300 ms',
        mayHaveArrived: true,
      },
      probes: [],
    },
  ])('$what', async ({ answer, url, deadlineMs, outcome, probes }) => {
    server.answerBy(answer);
    const base = url ? await url() : server.origin;
    const fetchFn = browserFetch(APP);
    const got = await requestAuth(base, 'ada@x.org', PASSWORD, inBrowser(fetchFn, { deadlineMs }));
    expect(got).toEqual(outcome);
    await allSettled(fetchFn);
    expect(modesAfterPost(fetchFn)).toEqual(probes);
    if ((outcome as { kind: string }).kind === 'transport') {
      // What the app said before it looked: the same outcome, byte for byte.
      const before = await requestAuth(base, 'ada@x.org', PASSWORD, {
        fetch: browserFetch(APP),
        findWithheld: null,
        deadlineMs,
      });
      expect(before).toEqual(outcome);
    }
  });

  test('a site that allows the app answers as before, and nothing else is asked', async () => {
    server.answerBy(() => json(true));
    const fetchFn = browserFetch(APP);
    const got = await requestAuth(server.origin, 'ada@x.org', PASSWORD, inBrowser(fetchFn));
    expect(got).toEqual({ kind: 'ok', value: { kind: 'accepted', userId: '12', role: 'cleaner' } });
    await allSettled(fetchFn);
    expect(server.requests.map((request) => request.method)).toEqual(['POST']);
  });

  test('on the phones nothing is probed: a withheld answer is one not reached, as before', async () => {
    server.answerBy(() => json(false));
    const fetchFn = browserFetch(APP);
    // No findWithheld given: the platform's own, which the phones do not have.
    const got = await requestAuth(server.origin, 'ada@x.org', PASSWORD, { fetch: fetchFn });
    expect(got).toEqual({ kind: 'transport', reason: 'TypeError: Failed to fetch' });
    await allSettled(fetchFn);
    expect(fetchFn.calls).toHaveLength(1);
  });
});

async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('the probe carries nothing', () => {
  test.each<[string, (base: string, options: RequestOptions) => Promise<unknown>]>([
    ['auth', (base, options) => requestAuth(base, 'ada@x.org', PASSWORD, options)],
    ['shift list', (base, options) => requestShiftList(base, '12', options)],
    ['shift detail', (base, options) => requestShiftDetail(base, '101', options)],
    ['insert', (base, options) => requestInsertAttendance(base, attendance, options)],
  ])('%s: bodiless HEADs to the same address, no KEY, password or form', async (_, send) => {
    server.answerBy(() => json(false));
    const fetchFn = browserFetch(APP);
    expect(await send(`${server.origin}/site`, inBrowser(fetchFn))).toEqual({
      kind: 'withheld',
      origin: APP,
    });
    const [post, ...probes] = server.requests;
    expect(post.method).toBe('POST');
    expect(probes.map((request) => request.method)).toEqual(['HEAD', 'HEAD']);
    for (const probe of probes) {
      expect(probe.url).toBe(post.url);
      expect(probe.body.byteLength).toBe(0);
      expect(probe.headers['content-type']).toBeUndefined();
      expect(probe.headers['content-length'] ?? '0').toBe('0');
      expect(probe.headers.cookie).toBeUndefined();
      const sent = JSON.stringify(probe);
      expect(sent).not.toContain(KEY);
      expect(sent).not.toContain(encodeURIComponent(PASSWORD));
      expect(sent).not.toContain(PASSWORD);
    }
  });
});

describe('the probe has a deadline', () => {
  test('its own: a site that takes the probes but never answers them', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'hrtime'] });
    server.answerBy((request) => (request.method === 'HEAD' ? new Promise(() => {}) : json(false)));
    const fetchFn = browserFetch(APP);
    let outcome: unknown = null;
    void requestAuth(server.origin, 'ada@x.org', PASSWORD, inBrowser(fetchFn)).then(
      (got) => (outcome = got),
    );
    await eventually(() => heads().length === 1, 'the probe in cors mode');
    jest.advanceTimersByTime(PROBE_DEADLINE_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBeNull();
    jest.advanceTimersByTime(1);
    await eventually(() => outcome !== null, 'the outcome');
    expect(outcome).toEqual({ kind: 'transport', reason: 'TypeError: Failed to fetch' });
    await allSettled(fetchFn);
    // Given up: not asked again in no-cors mode.
    expect(modesAfterPost(fetchFn)).toEqual(['HEAD cors']);
  });

  test("the request's: the look ends with it", async () => {
    server.answerBy((request) => (request.method === 'HEAD' ? new Promise(() => {}) : json(false)));
    const fetchFn = browserFetch(APP);
    const got = await requestAuth(
      server.origin,
      'ada@x.org',
      PASSWORD,
      inBrowser(fetchFn, { deadlineMs: 2000 }),
    );
    expect(got).toEqual({
      kind: 'transport',
      reason: 'no complete reply within 2000 ms',
      mayHaveArrived: true,
    });
    await allSettled(fetchFn);
    expect(modesAfterPost(fetchFn)).toEqual(['HEAD cors']);
  });
});
