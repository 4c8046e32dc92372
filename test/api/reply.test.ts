/** @jest-environment node */
import {
  decodeReply,
  evaluateAuthReply,
  evaluateInsertReply,
  evaluateShiftDetail,
  evaluateShiftList,
} from '../../src/api/reply';

const ok = <T>(value: T) => ({ kind: 'ok', value });
/**
 * Any text will do as the reason, so its wording can change without touching these tests.
 */
const malformed = { kind: 'malformed', reason: expect.any(String) };
const json = (value: unknown) => JSON.stringify(value);
/**
 * The default stands in only for undefined: a null passed as the message reaches the JSON as null.
 */
const login = (data: unknown, message: unknown = 'success') => json({ message, data });

// The reply is read in steps: message, then first role, then ID. A step that settles the outcome
// leaves the rest unread, which is why data of 5 is no error after "failed", nor a numeric ID
// after the role "editor".
describe('evaluateAuthReply', () => {
  test.each([
    [
      'first role counts',
      login({ ID: '42', role: ['cleaner', 'administrator'] }),
      ok({ kind: 'accepted', userId: '42', role: 'cleaner' }),
    ],
    [
      'supervisor',
      login({ ID: '7', role: ['supervisor'] }),
      ok({ kind: 'accepted', userId: '7', role: 'supervisor' }),
    ],
    [
      'administrator',
      login({ ID: '8', role: ['administrator'], x: 1 }),
      ok({ kind: 'accepted', userId: '8', role: 'administrator' }),
    ],
    [
      '"Success" is not "success"',
      login({ ID: '1', role: ['cleaner'] }, 'Success'),
      ok({ kind: 'rejected' }),
    ],
    ['no message', json({ data: { ID: '1', role: ['cleaner'] } }), ok({ kind: 'rejected' })],
    ['null message', login({ ID: '1', role: ['cleaner'] }, null), ok({ kind: 'rejected' })],
    [
      'nothing else is read when rejected',
      json({ message: 'failed', data: 5 }),
      ok({ kind: 'rejected' }),
    ],
    [
      'other first role',
      login({ ID: '1', role: ['editor', 'administrator'] }),
      ok({ kind: 'notPermitted' }),
    ],
    ['role case counts', login({ ID: '1', role: ['Cleaner'] }), ok({ kind: 'notPermitted' })],
    ['null role', login({ ID: '1', role: [null] }), ok({ kind: 'notPermitted' })],
    [
      'ID is not read when not permitted',
      login({ ID: 3, role: ['editor'] }),
      ok({ kind: 'notPermitted' }),
    ],
  ])('%s', (_, text, expected) => {
    expect(evaluateAuthReply(text)).toEqual(expected);
  });

  // These fail at a step that was reached. The numeric ID is malformed here because "cleaner" is a
  // permitted role. Null and a wrong type differ: a null message is a rejection and a null role is
  // not permitted, but a number in either place is malformed.
  test.each([
    ['not JSON', '<html>Fatal error</html>'],
    ['empty body', ''],
    ['an array', json([{ message: 'success' }])],
    ['message a number', json({ message: 1 })],
    ['no data', json({ message: 'success' })],
    ['data an array', login([{ ID: '1', role: ['cleaner'] }])],
    ['empty role list', login({ ID: '1', role: [] })],
    ['role a string', login({ ID: '1', role: 'cleaner' })],
    ['role a number', login({ ID: '1', role: [5] })],
    ['ID a number', login({ ID: 42, role: ['cleaner'] })],
    ['no ID', login({ role: ['cleaner'] })],
  ])('malformed: %s', (_, text) => {
    expect(evaluateAuthReply(text)).toEqual(malformed);
  });
});

// An absent member must come out as null, not be left off: toEqual treats undefined and missing
// alike, but not null. An extra member such as "start" would fail the comparison if it were passed
// on.
describe('evaluateShiftList', () => {
  test.each([
    ['empty', '[]', []],
    [
      'server order, extra members ignored, null or missing is absent',
      json([
        { id: '2', name: 'Late', site: 'Dock', start: 'x' },
        { id: '1', name: null },
      ]),
      [
        { id: '2', name: 'Late', site: 'Dock' },
        { id: '1', name: null, site: null },
      ],
    ],
  ])('%s', (_, text, shifts) => {
    expect(evaluateShiftList(text)).toEqual(ok(shifts));
  });

  test.each([
    ['not JSON', 'nope'],
    ['an object', json({ id: '1', name: 'Early', site: 'Gate' })],
    ['an item that is a string', json(['1'])],
    ['an id that is a number', json([{ id: 1, name: 'Early', site: 'Gate' }])],
    ['a name that is a boolean', json([{ id: '1', name: true, site: 'Gate' }])],
  ])('malformed: %s', (_, text) => {
    expect(evaluateShiftList(text)).toEqual(malformed);
  });
});

// The snake_case members start_time and out_time become startTime and outTime; site and name keep
// their names.
describe('evaluateShiftDetail', () => {
  test('members map to their names; null or missing is absent', () => {
    expect(
      evaluateShiftDetail(json({ start_time: null, out_time: '17:00', site: 'Dock', extra: 1 })),
    ).toEqual(ok({ startTime: null, outTime: '17:00', site: 'Dock', name: null }));
  });

  test.each([
    ['not JSON', '{'],
    ['an array', json([{ start_time: '08:00' }])],
    ['start_time a number', json({ start_time: 800, out_time: '17:00', site: 'D', name: 'E' })],
  ])('malformed: %s', (_, text) => {
    expect(evaluateShiftDetail(text)).toEqual(malformed);
  });
});

describe('decodeReply', () => {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

  // The first row shows the default at work: "ö" is the two bytes C3 B6 in UTF-8, which ISO-8859-1
  // reads as "Ã¶". The C1 row keeps that default apart from windows-1252, which browsers' decoders
  // use under the latin1 label and which would turn 0x80 into "€".
  test.each([
    ['no Content-Type: ISO-8859-1', null, utf8('Köln'), 'KÃ¶ln'],
    ['text without charset: ISO-8859-1', 'text/html', latin1('Köln'), 'Köln'],
    ['JSON without charset: UTF-8', 'application/json', utf8('Köln'), 'Köln'],
    ['C1 bytes stay ISO-8859-1', 'text/html', new Uint8Array([0x80, 0x9f]), '\u0080\u009f'],
    ['declared UTF-8', 'application/json; charset=UTF-8', utf8('Köln'), 'Köln'],
    ['quoted charset', 'text/html;charset="utf-8"', utf8('Köln'), 'Köln'],
    ['declared latin1', 'text/plain; charset=latin1', latin1('Köln'), 'Köln'],
  ])('%s', (_, contentType, bytes, text) => {
    expect(decodeReply(contentType, bytes)).toEqual(ok(text));
  });

  // The body is plain ASCII, so the label alone causes the failure; there is no fallback to a
  // default charset.
  test('an unknown charset is malformed', () => {
    expect(decodeReply('text/plain; charset=klingon', utf8('x'))).toEqual(malformed);
  });

  // Under Jest the global TextDecoder is Expo's, which knows only UTF-8, as on the phones.
  describe('windows-1252', () => {
    test.each(['windows-1252', 'Windows-1252', 'cp1252', 'x-cp1252'])(
      '"%s" reads 0xFC as ü',
      (label) => {
        // A lone 0xFC is not valid UTF-8, so a decoder that ignored the label and read UTF-8 could
        // not give "ü".
        const bytes = new Uint8Array([
          ...Buffer.from('Fr', 'latin1'),
          0xfc,
          ...Buffer.from('hschicht'),
        ]);
        expect(decodeReply(`application/json; charset=${label}`, bytes)).toEqual(ok('Frühschicht'));
      },
    );

    // windows-1252 departs from ISO-8859-1 only between 0x80 and 0x9F: 0x80 is the euro sign there
    // and 0x93 a curly quote. 0x81 has no character assigned and passes through as the control
    // code of the same number. 0x41, 0xA0 and 0xFF lie outside that range, where byte and code
    // point are equal.
    test.each([
      [0x41, 'A'],
      [0x80, '\u20ac'],
      [0x81, '\u0081'],
      [0x8a, '\u0160'],
      [0x93, '\u201c'],
      [0x9f, '\u0178'],
      [0xa0, '\u00a0'],
      [0xff, '\u00ff'],
    ])('byte %p reads as %p', (byte, text) => {
      expect(decodeReply('text/plain; charset=windows-1252', new Uint8Array([byte]))).toEqual(
        ok(text),
      );
    });

    // A close neighbour by name, so matching labels on a prefix such as "windows-125" would be
    // caught here.
    test('another unknown charset stays malformed', () => {
      expect(decodeReply('text/plain; charset=windows-1250', utf8('x'))).toEqual(malformed);
    });
  });
});

describe('evaluateInsertReply', () => {
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

  // A known answer comes back as the bare string, anything else wrapped in notRecognised with its
  // text unchanged. The match is exact: a trailing line break, a leading space or a byte order
  // mark is enough to miss it. Quotes are removed only when the type is JSON and the value is a
  // string; a JSON object stays as its text. Status 304 is accepted along with the 2xx range.
  test.each([
    [200, 'text/html', 'Success!', 'Success!'],
    [200, 'text/html', 'double in', 'double in'],
    [200, 'text/html', 'double out', 'double out'],
    [200, 'text/html', 'in first', 'in first'],
    [200, 'text/html', 'Error! Something Went Wrong!', 'Error! Something Went Wrong!'],
    [299, null, 'Success!', 'Success!'],
    [304, null, '', { notRecognised: '' }],
    [200, 'text/html', 'Success!\n', { notRecognised: 'Success!\n' }],
    [200, 'text/html', ' success!', { notRecognised: ' success!' }],
    [200, 'text/html', '\uFEFFSuccess!', { notRecognised: '\uFEFFSuccess!' }],
    [200, 'text/html', '"Success!"', { notRecognised: '"Success!"' }],
    [200, 'application/json', '"Success!"', 'Success!'],
    [200, 'application/json; charset=utf-8', '"in first"', 'in first'],
    [200, 'application/json', '{"r":"Success!"}', { notRecognised: '{"r":"Success!"}' }],
  ])('status %i, %s, %j', (status, contentType, body, result) => {
    expect(evaluateInsertReply(status, contentType, bytes(body))).toEqual(ok(result));
  });

  // 0x4F is "O", and 0xFF cannot occur in UTF-8, so it turns into U+FFFD. Without a Content-Type
  // decodeReply would read ISO-8859-1 and give "ÿ"; the insert reply is read as UTF-8 instead.
  test('bad UTF-8 is replaced, not refused', () => {
    expect(evaluateInsertReply(200, null, new Uint8Array([0x4f, 0xff]))).toEqual(
      ok({ notRecognised: 'O\uFFFD' }),
    );
  });

  test.each([199, 301, 400, 500])('status %i is refused', (status) => {
    expect(evaluateInsertReply(status, 'text/html', bytes('Success!'))).toEqual({
      kind: 'refused',
      status,
    });
  });

  // A page in front of the plugin, or no script at that path: the plugin never had it.
  test.each([401, 403, 404, 410])('status %i is a page of the site', (status) => {
    expect(evaluateInsertReply(status, 'text/html', bytes('Success!'))).toEqual({
      kind: 'sitePage',
      status,
    });
  });

  // The same bytes are a success as text/html; declared as JSON they lack the quotes, and there is
  // no falling back to the plain text.
  test('JSON that does not parse is malformed', () => {
    expect(evaluateInsertReply(200, 'application/json', bytes('Success!'))).toEqual(malformed);
  });
});
