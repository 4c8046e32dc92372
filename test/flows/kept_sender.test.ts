// The sender of kept attendances with fake phone services, the real kept store on a temporary
// file and a real HTTP server on 127.0.0.1 that answers as the test says.
import { keptDbStores } from '../../src/database/kept_store';
import {
  KeptSender,
  backoffMs,
  badAnswerLimit,
  decideAnswer,
  firstBackoffMs,
  sendLockName,
} from '../../src/flows/outbox/kept_sender';
import { processLocks } from '../../src/platform/process_locks';
import type { InsertFields } from '../../src/model/insert_fields';
import { Settings } from '../../src/model/settings';
import type { LockService } from '../../src/platform/services';
import { parseMultipart } from '../api/multipart_parse';
import { RecordingServer, type Answer, type Cut } from '../api/recording_server';
import { closedPortUrl } from '../support/closed_port';
import { eventually } from '../support/eventually';
import { fakeServices, type FakeServices } from '../support/fakes';
import { KEPT_EMAIL, keptCheckIn } from '../support/kept_fields';
import { memoryStore, type MemoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';
import { waitForRound } from '../support/app_test_hooks';

jest.setTimeout(60_000);
withTempDocuments('tarnwick-sender-');

// Captured before any test fakes the timers: a slow reply of the server takes real time.
const realSetTimeout = globalThis.setTimeout;
const tick = () => new Promise((resolve) => realSetTimeout(resolve, 5));

let server: RecordingServer;
let answer: (body: string) => Answer | 'cutAfterReading' | Promise<Answer | 'cutAfterReading'>;
/** The server down: each connection is cut before its request is read. */
let down = false;
// The server's two hooks read `answer` and `down` at the time of each request, so a test can
// change either in mid-run; both go back to a working server before each test.
beforeEach(async () => {
  server = await RecordingServer.start();
  answer = () => ({ body: 'Success!' });
  down = false;
  server.answerBy(async (request) => answer(request.body.toString('latin1')));
  server.cutBeforeReading = () => down;
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * Counts tries, not successes: a connection cut before it was read is in the list too, with `read`
 * false.
 */
const inserts = () => server.requests.filter((r) => r.url.endsWith('/insert-attendance.php'));
const insertFields = async (index: number) => {
  const request = inserts()[index];
  const fields = await parseMultipart(request.headers['content-type'] ?? '', request.body);
  return fields.map((f) => [f.name, f.value]);
};

const checkIn = keptCheckIn;
const checkOut: InsertFields = { ...checkIn, q: 'out', time: '16:00:05' };

type World = { services: FakeServices & { store: MemoryStore }; sender: KeptSender };

/**
 * Services passed in bring their own locks, and `locks` is then not looked at; a caller that wants
 * a shared lock must put it into the services as well. Each call makes a new sender.
 */
function world(locks: LockService = processLocks(), services?: FakeServices): World {
  const made = services ?? fakeServices({ store: memoryStore(), locks });
  return { services: made as World['services'], sender: new KeptSender(made) };
}

/**
 * Puts one attendance in the outbox as if an earlier send had failed. The default moment is 21
 * December (months count from 0), a minute after the 08:02 of the scan.
 */
async function keep(
  w: World,
  fields: InsertFields,
  inDoubt = false,
  at = new Date(2026, 11, 21, 8, 3),
) {
  await w.services.outbox.keep(`${server.origin}/site`, fields, at, inDoubt, KEPT_EMAIL);
}

describe('each answer, as at the moment of scanning', () => {
  type Case = {
    fields: InsertFields;
    inDoubt?: boolean;
    reply: Answer | Cut;
    verdict: string | null;
    stored: boolean;
    kept: null | { tries: number; badAnswers: number; lastOutcome: string; inDoubt: boolean };
  };
  const cases: [string, Case][] = [
    [
      '"Success!"',
      {
        fields: checkIn,
        reply: { body: 'Success!' },
        stored: true,
        kept: null,
        verdict: 'Your check-in of 08:02 on 2026-12-21 was recorded.',
      },
    ],
    [
      '"double in"',
      {
        fields: checkIn,
        reply: { body: 'double in' },
        stored: false,
        kept: null,
        verdict: 'Your check-in of 08:02 on 2026-12-21 was not accepted: You already Checked-In!',
      },
    ],
    [
      '"double in" after a send of unknown outcome: the server has it, so the phone keeps it too',
      {
        fields: checkIn,
        inDoubt: true,
        reply: { body: 'double in' },
        stored: true,
        kept: null,
        verdict: 'Your check-in of 08:02 on 2026-12-21 was recorded.',
      },
    ],
    [
      '"double out" to a check-out after a send of unknown outcome: recorded',
      {
        fields: checkOut,
        inDoubt: true,
        reply: { body: 'double out' },
        stored: true,
        kept: null,
        verdict: 'Your check-out of 16:00 on 2026-12-21 was recorded.',
      },
    ],
    [
      '"double out" to a check-in, even in doubt',
      {
        fields: checkIn,
        inDoubt: true,
        reply: { body: 'double out' },
        stored: false,
        kept: null,
        verdict: 'Your check-in of 08:02 on 2026-12-21 was not accepted: You already Checked-Out!',
      },
    ],
    [
      '"in first"',
      {
        fields: checkOut,
        reply: { body: 'in first' },
        stored: false,
        kept: null,
        verdict: 'Your check-out of 16:00 on 2026-12-21 was not accepted: Please Check-In first!',
      },
    ],
    [
      '"Error! Something Went Wrong!"',
      {
        fields: checkIn,
        reply: { body: 'Error! Something Went Wrong!' },
        stored: false,
        kept: null,
        verdict:
          'Your check-in of 08:02 on 2026-12-21 was not accepted: Sorry, Something Went Wrong !',
      },
    ],
    [
      'an unrecognised text',
      {
        fields: checkIn,
        reply: { body: 'Success!\n' },
        stored: false,
        verdict: null,
        kept: { tries: 1, badAnswers: 1, lastOutcome: 'Unexpected answer', inDoubt: true },
      },
    ],
    [
      'a server error: it may have acted before it failed',
      {
        fields: checkIn,
        reply: { status: 503, body: 'Success!' },
        stored: false,
        verdict: null,
        kept: { tries: 1, badAnswers: 0, lastOutcome: 'Server error (HTTP 503)', inDoubt: true },
      },
    ],
    [
      'a refused status',
      {
        fields: checkIn,
        reply: { status: 400, body: 'Success!' },
        stored: false,
        verdict: null,
        kept: { tries: 1, badAnswers: 0, lastOutcome: 'Server error (HTTP 400)', inDoubt: false },
      },
    ],
    [
      'no plugin at the path (404): an answer it does not understand, and no doubt',
      {
        fields: checkIn,
        reply: { status: 404, body: '<h1>Not Found</h1>' },
        stored: false,
        verdict: null,
        kept: {
          tries: 1,
          badAnswers: 1,
          lastOutcome: 'A page of the site (HTTP 404)',
          inDoubt: false,
        },
      },
    ],
    [
      'a page of the site in front of the plugin: an answer it does not understand',
      {
        fields: checkIn,
        reply: { status: 403, body: '<h1>Access denied</h1>' },
        stored: false,
        verdict: null,
        kept: {
          tries: 1,
          badAnswers: 1,
          lastOutcome: 'A page of the site (HTTP 403)',
          inDoubt: false,
        },
      },
    ],
    [
      'a redirect: not followed, and counted the same way',
      {
        fields: checkIn,
        reply: { status: 301, headers: { Location: 'https://moved.example/site/' }, body: '' },
        stored: false,
        verdict: null,
        kept: {
          tries: 1,
          badAnswers: 1,
          lastOutcome: 'Moved to https://moved.example',
          inDoubt: false,
        },
      },
    ],
    [
      // The phone cannot tell this cut from one after the server read it all.
      'a connection cut before the request was read: in doubt all the same',
      {
        fields: checkIn,
        reply: 'cutBeforeReading',
        stored: false,
        verdict: null,
        kept: { tries: 1, badAnswers: 0, lastOutcome: 'Server not reached', inDoubt: true },
      },
    ],
  ];

  test.each(cases)('%s', async (_, c) => {
    const w = world();
    await keep(w, c.fields, c.inDoubt);
    const { reply } = c;
    down = reply === 'cutBeforeReading';
    // For the cut row the server's `down` hook acts first, so the value given here is only a
    // filler that fits the type.
    answer = () => (reply === 'cutBeforeReading' ? 'cutAfterReading' : reply);
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();

    expect(inserts()).toHaveLength(1);
    if (down) {
      expect(inserts()[0].read).toBe(false);
    } else {
      // Sent as it was kept: the KEY, the shift and the moment of the scan.
      const timeField = c.fields.q === 'in' ? 'in_time' : 'out_time';
      // The comparison includes the order of the parts: the time of the scan goes last, under
      // `in_time` or `out_time` according to `q`.
      expect(await insertFields(0)).toEqual([
        ['date', '2026-12-21'],
        ['location', checkIn.location],
        ['key', 'SECRET-KEY-42'],
        ['name', 'TW-NORTH'],
        ['q', c.fields.q],
        ['start_time', '06:00:00'],
        ['out_time_office', '14:00:00'],
        ['site', 'North Depot'],
        ['shift', 'Morning'],
        [timeField, c.fields.time],
      ]);
    }
    // The record takes the full time of the scan, such as 08:02:41, while the verdict shows it to
    // the minute, 08:02. Refused attendances and those still kept leave no record.
    expect(w.services.store.rows.attendances.map((a) => a.toMap())).toEqual(
      c.stored
        ? [
            {
              id: 1,
              date: '2026-12-21',
              time: c.fields.time,
              name: 'TW-NORTH',
              location: checkIn.location,
              type: c.fields.q === 'in' ? 'Check-In' : 'Check-Out',
              site: 'North Depot',
            },
          ]
        : [],
    );
    expect(await w.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual(
      c.verdict === null ? [] : [c.verdict],
    );
    const left = await w.services.outbox.list();
    if (c.kept === null) expect(left).toEqual([]);
    else expect(left).toMatchObject([{ ...c.kept, needsAttention: false }]);
    expect(w.services.logLines.join('\n')).not.toContain('SECRET-KEY-42');
  });
});

test('a reply lost to the deadline leaves it in doubt, and so does a cut; a refused connection does not', () => {
  const kept = {
    id: 1,
    keptAt: '',
    url: '',
    fields: checkIn,
    tries: 0,
    badAnswers: 0,
    lastOutcome: null,
    needsAttention: false,
    inDoubt: false,
    email: KEPT_EMAIL,
  };
  const lost = { kind: 'transport', reason: 'no complete reply', mayHaveArrived: true } as const;
  const refused = { kind: 'transport', reason: 'ECONNREFUSED', unsent: true } as const;
  // No flag on this one says whether anything was delivered, and the missing `unsent` is enough to
  // put it in doubt.
  const cut = { kind: 'transport', reason: 'socket hang up' } as const;
  expect(decideAnswer(kept, lost)).toEqual({
    kind: 'keep',
    outcome: 'Server not reached',
    inDoubt: true,
  });
  // Only a connection never made surely delivered nothing.
  expect(decideAnswer(kept, refused)).toMatchObject({ inDoubt: false });
  expect(decideAnswer(kept, cut)).toMatchObject({ inDoubt: true });
  // Doubt is not taken back: a refused connection says nothing of the earlier send that may have
  // arrived.
  expect(decideAnswer({ ...kept, inDoubt: true }, refused)).toMatchObject({ inDoubt: true });
});

// The server says "double" for any check-in (or check-out) of that shift and day. For one in
// doubt that may be its own earlier send, recorded then; but when the phone holds such a record
// already, the double is that one, and storing this one too would invent a record.
describe("a double for one in doubt: the answer against the phone's earlier records", () => {
  type Earlier = {
    fields?: Partial<InsertFields>;
    email?: string | null;
    /** Another server than the kept one's. */
    otherServer?: boolean;
  };
  type Case = {
    fields: InsertFields;
    inDoubt?: boolean;
    word: string;
    earlier: Earlier | null;
    stored: boolean;
    verdict: string;
    /** The time of the record the phone then holds for that shift, day and type; null for none. */
    noted: string | null;
  };
  const inTitle = 'Your check-in of 08:02 on 2026-12-21';
  const outTitle = 'Your check-out of 16:00 on 2026-12-21';
  const recordedIn = `${inTitle} was recorded.`;
  const notAgainIn = `${inTitle} was not recorded again: the server already had your check-in of 08:00.`;
  const earlierIn: Earlier = { fields: { time: '08:00:12' } };
  const cases: [string, Case][] = [
    [
      '"double in", no earlier record: its own earlier send, recorded',
      {
        fields: checkIn,
        word: 'double in',
        earlier: null,
        stored: true,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double in", an earlier check-in of that shift and day: nothing stored, and said so',
      {
        fields: checkIn,
        word: 'double in',
        earlier: earlierIn,
        stored: false,
        verdict: notAgainIn,
        noted: '08:00:12',
      },
    ],
    [
      '"double in", its own record already on the phone: nothing stored again',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { fields: { time: '08:02:41' } },
        stored: false,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double in", a check-in of that shift the day before: its own',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { fields: { date: '2026-12-20', time: '08:00:12' } },
        stored: true,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double in", a check-in of another shift that day: its own',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { fields: { shift: 'Evening', time: '08:00:12' } },
        stored: true,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double in", a check-in at another site that day: its own',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { fields: { name: 'TW-SOUTH', time: '08:00:12' } },
        stored: true,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double in", a check-out of that shift and day: its own',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { fields: { q: 'out', time: '08:00:12' } },
        stored: true,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double in", another login\'s check-in of that shift and day: its own',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { ...earlierIn, email: 'farid@tarnwick.example' },
        stored: true,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double in", the same login typed with capitals: the earlier one',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { ...earlierIn, email: 'Ada@Tarnwick.Example' },
        stored: false,
        verdict: notAgainIn,
        noted: '08:00:12',
      },
    ],
    [
      '"double in", one recorded before logins were noted: the earlier one',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { ...earlierIn, email: null },
        stored: false,
        verdict: notAgainIn,
        noted: '08:00:12',
      },
    ],
    [
      '"double in", a check-in of that shift and day at another server: its own',
      {
        fields: checkIn,
        word: 'double in',
        earlier: { ...earlierIn, otherServer: true },
        stored: true,
        verdict: recordedIn,
        noted: '08:02:41',
      },
    ],
    [
      '"double out", no earlier record: its own',
      {
        fields: checkOut,
        word: 'double out',
        earlier: null,
        stored: true,
        verdict: `${outTitle} was recorded.`,
        noted: '16:00:05',
      },
    ],
    [
      '"double out", an earlier check-out of that shift and day: nothing stored',
      {
        fields: checkOut,
        word: 'double out',
        earlier: { fields: { q: 'out', time: '15:58:30' } },
        stored: false,
        verdict: `${outTitle} was not recorded again: the server already had your check-out of 15:58.`,
        noted: '15:58:30',
      },
    ],
    [
      '"Success!" beside an earlier check-in: the server\'s word, stored',
      {
        fields: checkIn,
        word: 'Success!',
        earlier: earlierIn,
        stored: true,
        verdict: recordedIn,
        noted: '08:00:12',
      },
    ],
    [
      '"double out" to a check-in in doubt: not its own',
      {
        fields: checkIn,
        word: 'double out',
        earlier: null,
        stored: false,
        verdict: `${inTitle} was not accepted: You already Checked-Out!`,
        noted: null,
      },
    ],
    [
      '"double in" to one surely never sent before: not its own',
      {
        fields: checkIn,
        inDoubt: false,
        word: 'double in',
        earlier: null,
        stored: false,
        verdict: `${inTitle} was not accepted: You already Checked-In!`,
        noted: null,
      },
    ],
  ];

  test.each(cases)('%s', async (_, c) => {
    const w = world();
    const url = `${server.origin}/site`;
    if (c.earlier !== null) {
      const { key: _key, ...fields } = { ...checkIn, ...c.earlier.fields };
      const at = c.earlier.otherServer ? 'http://127.0.0.1:9/site' : url;
      const email = c.earlier.email === undefined ? KEPT_EMAIL : c.earlier.email;
      await w.services.outbox.noteRecorded(at, fields, email);
    }
    await keep(w, c.fields, c.inDoubt ?? true);
    answer = () => ({ body: c.word });
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();

    expect(inserts()).toHaveLength(1);
    expect(w.services.store.rows.attendances.map((a) => a.time)).toEqual(
      c.stored ? [c.fields.time] : [],
    );
    expect(await w.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([c.verdict]);
    expect(await w.services.outbox.count()).toBe(0);
    const { key: _key, ...kept } = c.fields;
    const noted = await w.services.outbox.earlierRecord({ url, fields: kept, email: KEPT_EMAIL });
    expect(noted?.time ?? null).toBe(c.noted);
  });

  test('two check-ins of one shift and day, both in doubt, both answered "double in": one record', async () => {
    const w = world();
    await keep(w, { ...checkIn, time: '08:00:12' }, true);
    await keep(w, checkIn, true);
    answer = () => ({ body: 'double in' });
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect(inserts()).toHaveLength(2);
    expect(w.services.store.rows.attendances.map((a) => a.time)).toEqual(['08:00:12']);
    expect(await w.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([
      'Your check-in of 08:00 on 2026-12-21 was recorded.',
      notAgainIn,
    ]);
  });

  test('a live check-in recorded, then a second one lost in doubt: its "double in" stores nothing', async () => {
    const w = world();
    const url = `${server.origin}/site`;
    const live = await w.sender.sendInOrder(url, { ...checkIn, time: '08:00:12' }, KEPT_EMAIL);
    expect(live).toMatchObject({ kind: 'answered', copyStored: true });
    // The second, by mistake: the server takes it as a double, and the reply is cut.
    answer = () => 'cutAfterReading';
    expect(await w.sender.sendInOrder(url, checkIn, KEPT_EMAIL)).toMatchObject({ kind: 'inDoubt' });
    answer = () => ({ body: 'double in' });
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect(w.services.store.rows.attendances.map((a) => a.time)).toEqual(['08:00:12']);
    expect(await w.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([notAgainIn]);
    expect(await w.services.outbox.count()).toBe(0);
  });
});

test('an answer the browser withheld (CORS) leaves it in doubt, to be tried again as one not reached', () => {
  const kept = {
    id: 1,
    keptAt: '',
    url: '',
    fields: checkIn,
    tries: 0,
    badAnswers: 4,
    lastOutcome: null,
    needsAttention: false,
    inDoubt: false,
    email: KEPT_EMAIL,
  };
  // Never counted as an answer it does not understand: it comes through once the site allows it.
  expect(
    decideAnswer(kept, { kind: 'withheld', origin: 'https://attendance.firm.example' }),
  ).toEqual({
    kind: 'keep',
    outcome: 'Answer withheld: the site does not allow this web app (CORS)',
    inDoubt: true,
  });
});

describe('when it tries', () => {
  test('oldest first, one at a time, and a failure holds back the ones after it', async () => {
    const w = world();
    await keep(w, checkIn);
    await keep(w, checkOut);
    // `open` is the number of requests being answered now and `most` its peak; a peak of 1 means
    // that no two sends overlapped. The pause in the answer gives a second send time to show up.
    let open = 0;
    let most = 0;
    answer = async (body) => {
      open++;
      most = Math.max(most, open);
      await tick();
      open--;
      // The check-in fails the first time; its check-out must not go before it.
      return inserts().length === 1
        ? 'cutAfterReading'
        : { body: body.includes('in_time') ? 'Success!' : 'in first' };
    };
    w.sender.start();
    await waitForRound(w.sender);
    expect(inserts()).toHaveLength(1);
    await w.sender.sendAll();
    w.sender.stop();
    // Index 4 is the `q` part, after date, location, key and name, and index 1 is its value. The
    // first "in" is the cut try and the second its resend.
    const types = await Promise.all([0, 1, 2].map(async (i) => (await insertFields(i))[4][1]));
    expect(types).toEqual(['in', 'in', 'out']);
    expect(most).toBe(1);
  });

  test('backoff: 30 s, doubling, at most 15 min; a network that comes back tries at once', async () => {
    // These three stay real because socket I/O and promises depend on them; with all of them
    // faked, the requests to the server would stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const w = world();
    await keep(w, checkIn);
    down = true;
    w.sender.start();
    // From the second wait on, each is twice the last: 30, 60, 120, 240, 480 s. The sixth would be
    // 960 s and is cut to the limit of 900, where it stays.
    const waits = [30, 60, 120, 240, 480, 900, 900].map((s) => s * 1000);
    expect(waits.map((_, i) => backoffMs(i + 1))).toEqual(waits);
    for (const [index, wait] of waits.entries()) {
      await eventually(() => inserts().length === index + 1, `try ${index + 1}`);
      await waitForRound(w.sender);
      // One millisecond short of the wait nothing may be sent; the last millisecond below makes
      // the try due.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(inserts()).toHaveLength(index + 1);
      await jest.advanceTimersByTimeAsync(1);
    }
    await eventually(() => inserts().length === waits.length + 1, 'the last try');
    await waitForRound(w.sender);
    // Back on the network: at once, and the waits start again from 30 s.
    w.services.network.reconnect();
    // No time is advanced before this try, so only the reconnect can have caused it.
    await eventually(() => inserts().length === waits.length + 2, 'the try on reconnect');
    await waitForRound(w.sender);
    down = false;
    // Without the reset this wait would be 900 s, and 30 s would not bring the send.
    await jest.advanceTimersByTimeAsync(firstBackoffMs);
    await eventually(async () => (await w.services.outbox.count()) === 0, 'the send');
    w.sender.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  test(`${badAnswerLimit} answers it does not understand set it aside; "Send now" still tries it`, async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const w = world();
    await keep(w, checkIn);
    answer = () => ({ body: '<html>maintenance</html>' });
    w.sender.start();
    for (let tries = 1; tries <= badAnswerLimit; tries++) {
      await eventually(() => inserts().length === tries, `try ${tries}`);
      await waitForRound(w.sender);
      // Passes the wait that would follow this try; after the last one it passes too, and no try
      // comes of it.
      await jest.advanceTimersByTimeAsync(backoffMs(tries));
    }
    // An hour is well over the longest wait of 15 minutes, so a retry still scheduled would show
    // in the count below, as would one set off by the reconnect.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    w.services.network.reconnect();
    await waitForRound(w.sender);
    expect(inserts()).toHaveLength(badAnswerLimit);
    const [kept] = await w.services.outbox.list();
    expect(kept).toMatchObject({
      tries: badAnswerLimit,
      badAnswers: badAnswerLimit,
      needsAttention: true,
    });

    answer = () => ({ body: 'Success!' });
    // Asking for it by its ID gets past the `needsAttention` flag that the automatic rounds
    // respect, and the recognised answer then removes it from the outbox.
    await w.sender.sendNow(kept.id);
    expect(inserts()).toHaveLength(badAnswerLimit + 1);
    expect(await w.services.outbox.count()).toBe(0);
    w.sender.stop();
  });

  test('a week unsent: still kept, still listed, still tried', async () => {
    const w = world();
    await keep(w, checkIn, false, new Date(2026, 11, 1));
    down = true;
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect(await w.services.outbox.list()).toMatchObject([{ tries: 1, needsAttention: false }]);
  });

  test('logged out: nothing is sent, not even when the network comes back', async () => {
    const w = world();
    await keep(w, checkIn);
    w.sender.start();
    w.sender.stop();
    await waitForRound(w.sender);
    // The start may already have begun a send before the stop, so the count is taken here instead
    // of being expected to be zero.
    const before = inserts().length;
    w.services.network.reconnect();
    await w.sender.sendAll();
    expect(inserts()).toHaveLength(before);
    expect(w.services.network.listening).toBe(0);
  });
});

describe('one order for every send to a server', () => {
  const site = () => `${server.origin}/site`;
  // Tells the two kinds apart by `in_time`: `out_time_office` is in both bodies and would say
  // nothing.
  const word = (body: string) => (body.includes('in_time') ? 'in' : 'out');

  test('a new check-out goes after the kept check-in, under the same lock: both recorded', async () => {
    const w = world();
    await keep(w, checkIn);
    // The server is back, but the sender's next round is not yet due.
    answer = (body) => ({
      body: word(body) === 'in' || inserts().length > 1 ? 'Success!' : 'in first',
    });
    const live = { ...checkOut, key: 'LIVE-KEY' };
    const sent = await w.sender.sendInOrder(site(), live, KEPT_EMAIL);
    expect(sent).toEqual({
      kind: 'answered',
      outcome: { kind: 'ok', value: 'Success!' },
      copyStored: true,
    });
    expect(inserts().map((r) => word(r.body.toString('latin1')))).toEqual(['in', 'out']);
    // The live one's record is stored under the lock too, before any round could send it again.
    expect(w.services.store.rows.attendances.map((a) => a.type)).toEqual(['Check-In', 'Check-Out']);
    expect(await w.services.outbox.count()).toBe(0);
  });

  test('the server still down: the new one is kept behind, and they go in order later', async () => {
    const w = world();
    await keep(w, checkIn);
    down = true;
    const sent = await w.sender.sendInOrder(site(), checkOut, KEPT_EMAIL);
    expect(sent).toEqual({ kind: 'keptBehind' });
    // Only the kept one was tried: the new one went straight behind it.
    expect(inserts()).toHaveLength(1);
    const kept = await w.services.outbox.list();
    // The kept one's try was cut: it may have arrived. The new one was never sent.
    expect(kept.map((k) => [k.fields.q, k.email, k.inDoubt])).toEqual([
      ['in', KEPT_EMAIL, true],
      ['out', KEPT_EMAIL, false],
    ]);
    // The key is fetched by a call of its own, and must be there for the later send of an
    // attendance that has not gone out yet.
    expect(await w.services.outbox.keyOf(kept[1].id)).toBe(checkOut.key);

    down = false;
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    // The first insert is the cut try from before, so it is left out; both kept ones then went in
    // one round.
    expect(
      inserts()
        .slice(1)
        .map((r) => word(r.body.toString('latin1'))),
    ).toEqual(['in', 'out']);
  });

  test('a lost reply: kept in doubt; the resend\'s "double in" records it', async () => {
    const w = world();
    const hang = new Promise<never>(() => {});
    answer = () => hang;
    // The reply never comes, so only this deadline, 200 ms of real time, ends the send. It is then
    // kept in doubt, because the whole request may have reached the server.
    const sent = await w.sender.sendInOrder(site(), checkIn, KEPT_EMAIL, { deadlineMs: 200 });
    expect(sent).toMatchObject({ kind: 'inDoubt', outcome: { mayHaveArrived: true } });
    expect(await w.services.outbox.list()).toMatchObject([{ inDoubt: true, email: KEPT_EMAIL }]);
    answer = () => ({ body: 'double in' });
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect(w.services.store.rows.attendances.map((a) => a.time)).toEqual([checkIn.time]);
    expect(await w.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([
      'Your check-in of 08:02 on 2026-12-21 was recorded.',
    ]);
  });

  test('a login not checked since an offline start: nothing goes, kept or new, until it is accepted', async () => {
    const w = world();
    await keep(w, checkIn);
    w.sender.holdUntilChecked();
    expect(await w.sender.sendInOrder(site(), checkOut, KEPT_EMAIL)).toEqual({
      kind: 'keptUnchecked',
    });
    // Nothing was asked of the server, and both wait in the order they were made, unsent.
    expect(inserts()).toEqual([]);
    const kept = await w.services.outbox.list();
    expect(kept.map((k) => [k.fields.q, k.inDoubt, k.tries])).toEqual([
      ['in', false, 0],
      ['out', false, 0],
    ]);
    expect(await w.services.outbox.keyOf(kept[1].id)).toBe(checkOut.key);

    // The login accepted: each goes once, in order.
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect(inserts().map((r) => word(r.body.toString('latin1')))).toEqual(['in', 'out']);
    expect(w.services.store.rows.attendances.map((a) => a.type)).toEqual([
      'Check-In',
      'Check-Out',
    ]);
    expect(await w.services.outbox.count()).toBe(0);
    // Accepted, a new one goes at once again.
    expect(await w.sender.sendInOrder(site(), checkIn, KEPT_EMAIL)).toMatchObject({
      kind: 'answered',
    });
    expect(inserts()).toHaveLength(3);
  });

  test("one set aside holds back the later ones of its login, not another login's", async () => {
    const w = world();
    const farid = 'farid@tarnwick.example';
    await keep(w, checkIn);
    await w.services.outbox.keep(
      site(),
      { ...checkIn, time: '08:05:00' },
      new Date(),
      false,
      farid,
    );
    const [first] = await w.services.outbox.list();
    await w.services.outbox.recordTry(first.id, {
      outcome: 'Unexpected answer',
      badAnswer: true,
      needsAttention: true,
      inDoubt: true,
    });
    answer = () => ({ body: 'Success!' });
    // Ada's check-out waits behind her check-in; Farid's check-in goes.
    expect(await w.sender.sendInOrder(site(), checkOut, KEPT_EMAIL)).toEqual({
      kind: 'keptBehind',
    });
    expect(inserts().map((r) => r.body.toString('latin1'))).toEqual([
      expect.stringContaining('08:05:00'),
    ]);
    w.sender.start();
    await waitForRound(w.sender);
    // A full round sends nothing more: neither the one set aside nor the check-out behind it may
    // go.
    expect(inserts()).toHaveLength(1);

    // Once it is deleted, the check-out behind it goes.
    await w.sender.delete(first.id);
    await w.sender.sendAll();
    w.sender.stop();
    // The "in" is the other login's check-in of 08:05; the deleted one was never sent.
    expect(inserts().map((r) => word(r.body.toString('latin1')))).toEqual(['in', 'out']);
    expect(await w.services.outbox.count()).toBe(0);
  });
});

describe('never two sends of one attendance', () => {
  test('two tabs sending at once, one lock between them: one insert', async () => {
    const shared = processLocks();
    const first = world(shared);
    await keep(first, checkIn);
    // A second copy of the app over the same files and the same lock.
    const second = world(
      shared,
      fakeServices({
        store: first.services.store,
        locks: shared,
        ...keptDbStores(first.services.credentials),
      }),
    );
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the reply keeps the first tab inside its send, with the lock taken, while the second
    // tab does its round.
    answer = async () => {
      await held;
      return { body: 'Success!' };
    };
    first.sender.start();
    await eventually(() => inserts().length === 1, 'the first send');
    second.sender.start();
    // This round ends although the lock is still taken: the second sender does not wait for it, or
    // the test would hang here.
    await waitForRound(second.sender);
    release();
    await waitForRound(first.sender);
    // The other tab looks again later, and finds it gone.
    await second.sender.sendAll();
    first.sender.stop();
    second.sender.stop();
    expect(inserts()).toHaveLength(1);
    expect(first.services.store.rows.attendances).toHaveLength(1);
  });

  test('a lock held elsewhere: nothing is sent now, and it looks again in 30 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const shared = processLocks();
    const w = world(shared);
    await keep(w, checkIn);
    let release = () => {};
    // Not awaited, because it stays pending until `release` is called, and the lock is taken for
    // just as long.
    void shared.tryWithLock(
      sendLockName,
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    w.sender.start();
    await waitForRound(w.sender);
    expect(inserts()).toHaveLength(0);
    release();
    // The round that found the lock taken sent nothing but set a timer of 30 s, and that timer
    // brings the send.
    await jest.advanceTimersByTimeAsync(firstBackoffMs);
    await eventually(async () => (await w.services.outbox.count()) === 0, 'the send');
    w.sender.stop();
  });

  test('the same sender asked again while sending: one insert', async () => {
    const w = world();
    await keep(w, checkIn);
    w.sender.start();
    // Four requests for the same row, counting the start; 1 is the ID of the first row in a new
    // file.
    await Promise.all([w.sender.sendAll(), w.sender.sendAll(), w.sender.sendNow(1)]);
    w.sender.stop();
    expect(inserts()).toHaveLength(1);
  });

  test('the app stopped mid-send: kept, and a "double in" to the resend is this one, recorded', async () => {
    const first = world();
    await keep(first, checkIn);
    answer = () => new Promise<never>(() => {});
    first.sender.start();
    await eventually(() => inserts().length === 1, 'the first send');
    // The app is gone; the next start has the same files.
    first.sender.stop();
    // The new world has the same kept file and credentials but an empty record store, and is not
    // given the first world's locks: that sender's send is still waiting inside its own.
    const next = world(
      undefined,
      fakeServices({ store: memoryStore(), credentials: first.services.credentials }),
    );
    answer = () => ({ body: 'double in' });
    next.sender.start();
    await waitForRound(next.sender);
    next.sender.stop();
    expect(await next.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([
      'Your check-in of 08:02 on 2026-12-21 was recorded.',
    ]);
    // The row was kept without doubt and no reply ever came, so this record shows that the doubt
    // is stored before the request goes out, not when an answer is handled.
    expect(next.services.store.rows.attendances.map((a) => a.time)).toEqual(['08:02:41']);
    expect(await next.services.outbox.count()).toBe(0);
    // Closing the server breaks the hanging request, which lets the first sender's round end. A
    // new server is then started because the hook after each test closes the current one.
    await server.close();
    await waitForRound(first.sender);
    server = await RecordingServer.start();
  });
});

describe("the firm's own moves", () => {
  const site = () => `${server.origin}/site`;
  const keyOf = async (index: number) =>
    (await insertFields(index)).find(([name]) => name === 'key')?.[1];
  const word = (body: string) => (body.includes('in_time') ? 'in' : 'out');
  /** The server's own check of the KEY: only the one it holds now is taken. */
  const serverKey = (wanted: string) => (body: string) => ({
    body: body.includes(wanted) ? 'Success!' : 'Error! Something Went Wrong!',
  });

  function withSettings(url: string, key: string): World {
    return world(processLocks(), fakeServices({ store: memoryStore({ url, key }) }));
  }

  test('a new KEY rescanned on the same server: the kept ones go with it, and are recorded', async () => {
    const w = withSettings(site(), 'NEW-KEY');
    await keep(w, checkIn);
    await keep(w, checkOut);
    answer = serverKey('NEW-KEY');
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect([await keyOf(0), await keyOf(1)]).toEqual(['NEW-KEY', 'NEW-KEY']);
    expect(w.services.store.rows.attendances.map((a) => a.type)).toEqual(['Check-In', 'Check-Out']);
    expect(await w.services.outbox.count()).toBe(0);
    expect(w.services.logLines.join('\n')).not.toMatch(/NEW-KEY|SECRET-KEY-42/);
  });

  test('refused for its KEY while newer settings came: not final, sent again with them', async () => {
    const w = withSettings(site(), checkIn.key);
    await keep(w, checkIn);
    answer = (body) => {
      if (body.includes('NEW-KEY')) return { body: 'Success!' };
      // The administrator rescans while this send is on its way.
      void w.services.store.settings.replace(
        new Settings({ id: 1, url: `${server.origin}/site/`, key: 'NEW-KEY' }),
      );
      return { body: 'Error! Something Went Wrong!' };
    };
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect([await keyOf(0), await keyOf(1)]).toEqual([checkIn.key, 'NEW-KEY']);
    expect(await w.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([
      'Your check-in of 08:02 on 2026-12-21 was recorded.',
    ]);
    expect(w.services.store.rows.attendances).toHaveLength(1);
  });

  test('another server in the settings: its own URL and KEY, and a refusal stays final', async () => {
    const w = withSettings('https://other-firm.example/', 'OTHER-KEY');
    await keep(w, checkIn);
    answer = serverKey('OTHER-KEY');
    w.sender.start();
    await waitForRound(w.sender);
    w.sender.stop();
    expect(inserts()).toHaveLength(1);
    expect(await keyOf(0)).toBe(checkIn.key);
    expect(await w.services.outbox.takeVerdicts(KEPT_EMAIL)).toEqual([
      'Your check-in of 08:02 on 2026-12-21 was not accepted: Sorry, Something Went Wrong !',
    ]);
  });

  // The https side: the same server behind a stand-in for its TLS front, so the test sees which
  // address each request was for.
  type Move = {
    settings: string | null;
    location: string | null;
    /** The addresses asked, in order, as scheme, host and port. */
    asked: string[];
    key: string;
    recorded: boolean;
  };
  const origin = () => server.origin;
  const upgraded = () => origin().replace(/^http:/, 'https:');
  const port = () => Number(new URL(origin()).port);
  const moves: [string, () => Move][] = [
    [
      'settings rescanned to https of the same host and port: sent there with its KEY',
      () => ({
        settings: `${upgraded()}/site`,
        location: null,
        asked: [upgraded()],
        key: 'HTTPS-KEY',
        recorded: true,
      }),
    ],
    [
      'a 301 to https of the same host and port: sent there, once',
      () => ({
        settings: null,
        location: `${upgraded()}/site/wp-content/plugins/rostrel/insert-attendance.php`,
        asked: [origin(), upgraded()],
        key: checkIn.key,
        recorded: true,
      }),
    ],
    [
      'a 301 to https of another port: never followed',
      () => ({
        settings: null,
        location: `https://127.0.0.1:${port() === 65535 ? 65534 : port() + 1}/site/`,
        asked: [origin()],
        key: checkIn.key,
        recorded: false,
      }),
    ],
    [
      'a 301 to https of another host: never followed',
      () => ({
        settings: null,
        location: `https://localhost:${port()}/site/`,
        asked: [origin()],
        key: checkIn.key,
        recorded: false,
      }),
    ],
    [
      'the settings on https, and a 301 from there to http: never followed',
      () => ({
        settings: `${upgraded()}/site`,
        location: `${origin()}/site/`,
        asked: [upgraded()],
        key: 'HTTPS-KEY',
        recorded: false,
      }),
    ],
  ];

  test.each(moves)('%s', async (_, made) => {
    const c = made();
    const services = fakeServices({
      store:
        c.settings === null ? memoryStore() : memoryStore({ url: c.settings, key: 'HTTPS-KEY' }),
    });
    const asked: string[] = [];
    const sender = new KeptSender(services, (url, init) => {
      const to = new URL(url);
      asked.push(to.origin);
      // Over https the server answers; over http it says where it has moved, if the case says so.
      return fetch(url.replace(/^https:/, 'http:'), {
        ...init,
        headers: { ...(init.headers as Record<string, string>), 'X-Over': to.protocol },
      });
    });
    await services.outbox.keep(site(), checkIn, new Date(), false, KEPT_EMAIL);
    answer = () => ({ body: 'Success!' });
    server.answerBy(async (request) => {
      const over = request.headers['x-over'];
      const moved = c.location !== null && (over === 'http:') === c.location.startsWith('https:');
      return moved ? { status: 301, headers: { Location: c.location! }, body: '' } : answer('');
    });
    sender.start();
    await waitForRound(sender);
    sender.stop();
    expect(asked).toEqual(c.asked);
    const last = await insertFields(inserts().length - 1);
    expect(last.find(([name]) => name === 'key')?.[1]).toBe(c.key);
    expect((services.store as MemoryStore).rows.attendances).toHaveLength(c.recorded ? 1 : 0);
    expect(await services.outbox.count()).toBe(c.recorded ? 0 : 1);
  });

  test("a live send waits behind its login's kept ones whatever server they name", async () => {
    const w = withSettings(site(), checkIn.key);
    // Kept for a server that cannot be reached now (nothing listens there).
    const gone = `${await closedPortUrl()}/old`;
    await w.services.outbox.keep(gone, checkIn, new Date(), false, 'Ada@Tarnwick.example');
    await w.services.outbox.keep(gone, checkIn, new Date(), false, 'farid@tarnwick.example');
    const sent = await w.sender.sendInOrder(site(), checkOut, KEPT_EMAIL);
    expect(sent).toEqual({ kind: 'keptBehind' });
    expect(inserts()).toHaveLength(0);
    // Another login goes, while Ada's check-out still waits behind her check-in.
    const chloe = await w.sender.sendInOrder(site(), checkIn, 'chloe@tarnwick.example');
    expect(chloe).toEqual({
      kind: 'answered',
      outcome: { kind: 'ok', value: 'Success!' },
      copyStored: true,
    });
    expect(inserts().map((r) => word(r.body.toString('latin1')))).toEqual(['in']);
  });
});
