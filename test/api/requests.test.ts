/** @jest-environment ./test/api/node_fetch_environment.ts */
import {
  requestAuth,
  requestInsertAttendance,
  requestShiftDetail,
  requestShiftList,
  type FetchLike,
} from '../../src/api/requests';
import type { InsertFields } from '../../src/model/insert_fields';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseMultipart } from './multipart_parse';
import { RecordingServer } from './recording_server';

// Real HTTP servers on 127.0.0.1: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

/**
 * The refused-connection test searches the outcome for this value and for the end of the password,
 * so a change to either constant must be made in its pattern too.
 */
const KEY = 'k3y-S3cr3t';
/**
 * The ampersand, equals sign, umlaut and space each need encoding in a form body, so a missed
 * escape shows up in the byte comparison.
 */
const PASSWORD = 'p&=ä s3cret';

/**
 * A check-out. The null startTime must leave its part out of the multipart body, and the non-ASCII
 * location must get a charset line of its own.
 */
const attendance: InsertFields = {
  date: '2024-03-09',
  location: '4.0 M (Accurate)., Hauptstraße 5, , Köln',
  key: KEY,
  name: 'Gate 2',
  q: 'out',
  startTime: null,
  outTimeOffice: '17:00:00',
  site: 'Dock',
  shift: 'Late',
  time: '17:04:05',
};

/**
 * No charset is declared, so these bodies are decoded as ISO-8859-1; keep them ASCII.
 */
const text = (body: string) => ({ headers: { 'Content-Type': 'text/html' }, body });
const jsonUtf8 = (value: unknown) => ({
  headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  body: JSON.stringify(value),
});

// Stands in for the phone's fetch; the requests look the global up when they send.
beforeAll(() => {
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
});

let server: RecordingServer;
// A new server for each test, so the requests it has recorded are that test's alone. The redirect
// tests count on this when they expect exactly one.
beforeEach(async () => {
  server = await RecordingServer.start();
});
afterEach(() => server.close());

/**
 * One call for each request with everything but the base URL filled in, so that tables can pick a
 * request by its name.
 */
const send: Record<string, (base: string) => Promise<unknown>> = {
  auth: (base) => requestAuth(base, 'e@x.org', PASSWORD),
  'shift list': (base) => requestShiftList(base, '42'),
  'shift detail': (base) => requestShiftDetail(base, '3'),
  insert: (base) => requestInsertAttendance(base, attendance),
};

// A trailing slash on the base is treated in two ways: the auth path is appended as it is, giving
// "/site//wp-content", while the other three requests end up with a single slash.
test.each([
  ['/site', 'auth', '/site/wp-content/plugins/rostrel/check-auth.php'],
  ['/site/', 'auth', '/site//wp-content/plugins/rostrel/check-auth.php'],
  ['/site', 'shift list', '/site/wp-content/plugins/rostrel/api-shift-user.php'],
  ['/site/', 'shift list', '/site/wp-content/plugins/rostrel/api-shift-user.php'],
  ['/site', 'shift detail', '/site/wp-content/plugins/rostrel/api-shift.php'],
  ['/site/', 'shift detail', '/site/wp-content/plugins/rostrel/api-shift.php'],
  ['/site', 'insert', '/site/wp-content/plugins/rostrel/insert-attendance.php'],
  ['/site/', 'insert', '/site/wp-content/plugins/rostrel/insert-attendance.php'],
])('base path %j: %s is POSTed to %s', async (basePath, request, path) => {
  await send[request](server.origin + basePath);
  expect(server.last.method).toBe('POST');
  expect(server.last.url).toBe(path);
});

test('the form body holds the fields in order, encoded byte for byte', async () => {
  server.answerWith(jsonUtf8({ message: 'success', data: { ID: '42', role: ['cleaner'] } }));
  const outcome = await requestAuth(server.origin, 'a b+c@x.org', PASSWORD);

  expect(server.last.headers['content-type']).toBe('application/x-www-form-urlencoded');
  // A space becomes "+", a real plus becomes %2B, and "ä" becomes its two UTF-8 bytes, %C3%A4.
  // Reading the body as latin1 maps each byte to one character, so a raw byte that was not escaped
  // could not hide.
  expect(server.last.body.toString('latin1')).toBe(
    'email=a+b%2Bc%40x.org&password=p%26%3D%C3%A4+s3cret',
  );
  // The reply's ID becomes userId, and the one entry of its role array becomes the role.
  expect(outcome).toEqual({
    kind: 'ok',
    value: { kind: 'accepted', userId: '42', role: 'cleaner' },
  });
});

// A busy server judged nothing, whatever its body says; the wait it asks comes along.
test.each([
  [429, { 'Retry-After': '120' }, 120],
  [503, { 'Retry-After': new Date(Date.now() + 90_500).toUTCString() }, 90],
  [503, {}, null],
  [429, { 'Retry-After': 'soon' }, null],
])('a login answered %p %j is busy, not refused', async (status, headers, seconds) => {
  // The body is a readable JSON message on purpose: the status alone has to make the outcome busy.
  // A Retry-After may be a number of seconds or an HTTP date; one that is neither, such as "soon",
  // counts as none.
  server.answerWith({
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ message: 'too many attempts' }),
  });
  const outcome = await requestAuth(server.origin, 'e@x.org', PASSWORD);
  expect(outcome.kind).toBe('busy');
  const wait = (outcome as { retryAfterSeconds: number | null }).retryAfterSeconds;
  // An HTTP date has whole seconds, and the one in the table is computed when the file loads, so
  // the wait worked out at sending can fall a little short of 90. Two seconds either way are
  // allowed.
  if (seconds === null) expect(wait).toBeNull();
  else expect(Math.abs(wait! - seconds)).toBeLessThanOrEqual(2);
});

// Only the plugin's own answer refuses a login; any other JSON is a page of the site, which
// keeps a remembered login at start.
test.each([
  ["the plugin's refusal", 200, { message: 'Invalid email or password' }, { kind: 'rejected' }],
  [
    "the plugin's success, whatever the status",
    500,
    { message: 'success', data: { ID: '3', role: ['cleaner'] } },
    { kind: 'accepted', userId: '3', role: 'cleaner' },
  ],
  [
    "a captive portal's JSON",
    200,
    { captive: true, 'user-portal-url': 'https://portal.example/' },
    'sitePage',
  ],
  ['a "message" that is no text', 200, { message: null }, 'sitePage'],
  [
    'a 500 with a JSON error',
    500,
    { code: 'internal_server_error', message: 'Critical error' },
    'sitePage',
  ],
  [
    "WordPress's 404 JSON",
    404,
    { code: 'rest_no_route', message: 'No route was found.' },
    'sitePage',
  ],
  ['a 201 with a refusal', 201, { message: 'Invalid email or password' }, 'sitePage'],
  ['a 400 with a refusal', 400, { message: 'Invalid email or password' }, 'sitePage'],
] as const)('a login answered with %s', async (_case, status, reply, expected) => {
  server.answerWith({ status, ...jsonUtf8(reply) });
  const outcome = await requestAuth(server.origin, 'e@x.org', PASSWORD);
  expect(outcome).toEqual(
    expected === 'sitePage' ? { kind: 'sitePage', status } : { kind: 'ok', value: expected },
  );
});

// The rows hold functions because `server` is assigned in beforeEach, after this table has been
// built.
test.each([
  ['shift list', () => requestShiftList(server.origin, '4 2'), 'user_id=4+2'],
  ['shift detail', () => requestShiftDetail(server.origin, 'a/b'), 'id=a%2Fb'],
])('the %s body has its one field', async (_, send, body) => {
  server.answerWith(text('[]'));
  // This is the row's function, which hides the table of the same name above.
  await send();
  expect(server.last.body.toString('latin1')).toBe(body);
});

describe('attendance insert body', () => {
  test('is exactly the multipart form of the fields, without the absent start_time', async () => {
    server.answerWith(text('Success!'));
    // A fixed boundary makes the whole body predictable, so it can be compared byte for byte.
    const outcome = await requestInsertAttendance(server.origin, attendance, {
      makeBoundary: () => 'BOUNDARY',
    });

    // Builds one form part: the headers, a blank line, the value. The charset line appears only
    // for a value with non-ASCII characters, here the location.
    const part = (name: string, value: string, utf8 = false) =>
      `--BOUNDARY\r\nContent-Disposition: form-data; name="${name}"\r\n` +
      (utf8 ? 'Content-Type: text/plain; charset=utf-8\r\n' : '') +
      `\r\n${value}\r\n`;
    // The order of the parts is part of what is checked. The time goes last, and its name follows
    // from q: "out" makes it out_time.
    const expected =
      part('date', '2024-03-09') +
      part('location', '4.0 M (Accurate)., Hauptstraße 5, , Köln', true) +
      part('key', KEY) +
      part('name', 'Gate 2') +
      part('q', 'out') +
      part('out_time_office', '17:00:00') +
      part('site', 'Dock') +
      part('shift', 'Late') +
      part('out_time', '17:04:05') +
      '--BOUNDARY--\r\n';

    expect(server.last.headers['content-type']).toBe('multipart/form-data; boundary=BOUNDARY');
    expect(server.last.body.toString('utf8')).toBe(expected);
    // The string comparison above gives a readable difference on failure; this one settles the
    // matter on the raw bytes.
    expect(server.last.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(outcome).toEqual({ kind: 'ok', value: 'Success!' });
  });

  test('reads back with a real parser; a check-in sends in_time', async () => {
    // With startTime set and location null, start_time must appear and location must vanish.
    // outTimeOffice keeps its value, so a check-in can carry both office times.
    const checkIn = { ...attendance, q: 'in' as const, startTime: '08:00:00', location: null };
    await requestInsertAttendance(server.origin, checkIn);

    // No boundary is given this time, so the parser has to find the generated one through the
    // Content-Type header, as a server would.
    const fields = await parseMultipart(
      String(server.last.headers['content-type']),
      server.last.body,
    );
    expect(fields.map(({ name, value }) => [name, value])).toEqual([
      ['date', '2024-03-09'],
      ['key', KEY],
      ['name', 'Gate 2'],
      ['q', 'in'],
      ['start_time', '08:00:00'],
      ['out_time_office', '17:00:00'],
      ['site', 'Dock'],
      ['shift', 'Late'],
      ['in_time', '17:04:05'],
    ]);
  });
});

// "ü" is sent as the bytes C3 BC. Read as UTF-8 they are one letter, read as ISO-8859-1 they are
// the two characters "Ã¼", so the name shows which decoding was used.
test.each([
  ['JSON without charset: UTF-8', { 'Content-Type': 'application/json' }, 'Früh'],
  ['text without charset: ISO-8859-1', { 'Content-Type': 'text/plain' }, 'FrÃ¼h'],
  ['no Content-Type: ISO-8859-1', {}, 'FrÃ¼h'],
  ['declared UTF-8', { 'Content-Type': 'application/json; charset=utf-8' }, 'Früh'],
])('reply decoding, %s', async (_, headers, name) => {
  server.answerWith({ headers, body: Buffer.from('[{"id":"1","name":"Früh","site":"S"}]') });
  expect(await requestShiftList(server.origin, '42')).toEqual({
    kind: 'ok',
    value: [{ id: '1', name, site: 'S' }],
  });
});

// A body that parses as a list wins over the status, so 500 and 403 can both be ok, and an entry
// with nothing but an id is enough. Markup is recognised without a Content-Type, even after
// leading spaces and in lower case. Plain text with status 200 is malformed, whereas a bare
// "Forbidden" with status 403 counts as a page of the site.
test.each([
  ['any status is read', 500, jsonUtf8([{ id: 'x' }]), 'ok'],
  [
    'a body that is not JSON',
    200,
    { headers: { 'Content-Type': 'text/plain' }, body: 'Fatal error' },
    'malformed',
  ],
  // Not the plugin at all: a page of the site in front of it.
  ['an HTML page', 200, text('<b>Fatal error</b>'), 'sitePage'],
  ['a page without its type', 200, { body: '  <!doctype html><p>Sign in</p>' }, 'sitePage'],
  ["a 403 whose body is the plugin's list", 403, jsonUtf8([{ id: 'x' }]), 'ok'],
  ['a 403 page', 403, { body: 'Forbidden' }, 'sitePage'],
  ['a shift list that is an object', 200, jsonUtf8({ id: '1' }), 'malformed'],
  [
    'an unknown charset',
    200,
    { headers: { 'Content-Type': 'text/plain; charset=x-no' } },
    'malformed',
  ],
])('shift list reply: %s', async (_, status, answer, kind) => {
  server.answerWith({ status, ...answer });
  expect((await requestShiftList(server.origin, '42')).kind).toBe(kind);
});

const answered = (value: unknown) => ({ kind: 'ok', value });

test.each([
  ['Success!', 200, 'text/html', 'Success!', answered('Success!')],
  [
    'a line break after it',
    200,
    'text/html',
    'Success!\n',
    answered({ notRecognised: 'Success!\n' }),
  ],
  ['the JSON string, labelled JSON', 200, 'application/json', '"Success!"', answered('Success!')],
  ['status 304 counts', 304, 'text/html', '', answered({ notRecognised: '' })],
  ['status 500 fails', 500, 'text/html', 'Success!', { kind: 'refused', status: 500 }],
  // No plugin at that path: it was never reached, so the attendance may be kept.
  [
    'status 404 is not found',
    404,
    'text/html',
    '<h1>Not Found</h1>',
    { kind: 'sitePage', status: 404 },
  ],
  ['status 410 is not found', 410, 'text/plain', 'Gone', { kind: 'sitePage', status: 410 }],
])('insert reply: %s', async (_, status, contentType, body, expected) => {
  server.answerWith({ status, headers: { 'Content-Type': contentType }, body });
  expect(await requestInsertAttendance(server.origin, attendance)).toEqual(expected);
});

test.each(Object.keys(send))('%s: a refused connection is a transport failure', async (request) => {
  // Starting a server and closing it again yields a port on which nothing listens, so the
  // connection is refused at once.
  const closed = await RecordingServer.start();
  const origin = closed.origin;
  await closed.close();

  const outcome = await send[request](`${origin}/site`);
  // Known never to have been delivered: nothing to be in doubt about.
  expect(outcome).toEqual({
    kind: 'transport',
    reason: expect.stringMatching(/ECONNREFUSED/),
    unsent: true,
  });
  // The whole outcome is searched, the reason included, so an error text that quoted the request
  // body would fail here.
  expect(JSON.stringify(outcome)).not.toMatch(/k3y-S3cr3t|s3cret/);
});

test.each([
  ['cut before any reply', false],
  ['cut half-way through the reply', true],
])('an insert whose connection is %s: may it have arrived?', async (_, halfway) => {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      // The request has been read in full, but the client sees only a lost connection. The outcome
      // then has neither `unsent` nor `mayHaveArrived`, and toEqual would fail on either flag if
      // it were set.
      if (!halfway) return void res.socket?.destroy();
      // The declared 100 bytes against the 4 sent make the cut visible to the client; without them
      // it would have no length to miss.
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100' });
      // The socket is destroyed in the write's callback, so the headers and "Succ" are handed on
      // before the cut.
      res.write('Succ', () => res.socket?.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const outcome = await requestInsertAttendance(`http://127.0.0.1:${port}/site`, attendance);
    expect(outcome).toEqual(
      halfway
        ? { kind: 'transport', reason: expect.any(String), mayHaveArrived: true }
        : { kind: 'transport', reason: expect.any(String) },
    );
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('an empty base URL sends nothing', async () => {
  const calls: string[] = [];
  // Throwing alone would prove little: auth reports a transport failure for an empty base, and a
  // failed fetch could look the same. The recorded calls, empty at the end, are what show that
  // nothing was sent.
  const spy: FetchLike = async (url) => {
    calls.push(url);
    throw new Error('must not be called');
  };
  const options = { fetch: spy };

  expect(await requestAuth('', 'e@x.org', PASSWORD, options)).toEqual({
    kind: 'transport',
    reason: expect.any(String),
  });
  expect(await requestShiftList('', '42', options)).toEqual({ kind: 'noUrl' });
  expect(await requestShiftDetail('', '3', options)).toEqual({ kind: 'noUrl' });
  expect(await requestInsertAttendance('', attendance, options)).toEqual({ kind: 'noUrl' });
  expect(calls).toEqual([]);
});

describe('a redirect is never followed', () => {
  let elsewhere: RecordingServer;
  beforeEach(async () => {
    elsewhere = await RecordingServer.start();
    // The other server would accept the login, so a request that followed the redirect would come
    // back as a success and not as some other failure.
    elsewhere.answerWith(jsonUtf8({ message: 'success', data: { ID: '1', role: ['cleaner'] } }));
  });
  afterEach(() => elsewhere.close());

  // Four requests times four statuses give 16 cases. Under 307 and 308 a client that follows
  // repeats the POST with its body; under 301 and 302 fetch turns it into a GET.
  const cases = Object.keys(send).flatMap((request) =>
    [301, 302, 307, 308].map((status) => [request, status] as const),
  );
  test.each(cases)(
    '%s answered %p: named, and nothing reaches where it points',
    async (request, status) => {
      server.answerWith({ status, headers: { Location: `${elsewhere.origin}/new/place.php` } });
      const outcome = await send[request](server.origin);
      // Only the origin is reported; the path "/new/place.php" is dropped.
      expect(outcome).toEqual({ kind: 'redirected', to: elsewhere.origin });
      expect(server.requests).toHaveLength(1);
      // Neither the password nor the KEY went on to the other address.
      expect(elsewhere.requests).toEqual([]);
    },
  );

  // The expected value is a function of the origin because the server's port is not known when the
  // table is built.
  test.each([
    ['a relative address, within the same origin', '/site/', (origin: string) => origin],
    ['an address that is not http', 'ftp://files.example/x', () => null],
    ['no Location at all', null, () => null],
  ])('%s: the outcome names what it can', async (_case, location, named) => {
    // A null location must leave the header out altogether, which is a different case from an
    // empty one.
    server.answerWith({ status: 308, headers: location === null ? {} : { Location: location } });
    expect(await requestAuth(server.origin, 'e@x.org', PASSWORD)).toEqual({
      kind: 'redirected',
      to: named(server.origin),
    });
    expect(server.requests).toHaveLength(1);
  });
});
