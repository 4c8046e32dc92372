/**
 * @jest-environment node
 *
 * Generated input against the parts that read outside data: the QR payload rule, the four
 * reply evaluations and the two request encoders. Each property runs FC_RUNS cases (2000 by
 * default); a longer run by hand:
 *
 *   FC_RUNS=200000 npx jest test/reliability/generated_input.test.ts
 *
 * One seed serves every property of a run; a failure ends with "FC_SEED=<seed>", which repeats it.
 */
import busboy from 'busboy';
import * as fc from 'fast-check';

import { encodeForm } from '../../src/api/form_encoding';
import { encodeMultipart, type MultipartField } from '../../src/api/multipart';
import {
  ALLOWED_ROLES,
  RESULT_WORDS,
  decodeReply,
  evaluateAuthAnswer,
  evaluateAuthReply,
  evaluateInsertReply,
  evaluateShiftDetail,
  evaluateShiftList,
} from '../../src/api/reply';
import { attendanceKeys, readPayload, settingsKeys } from '../../src/utils/qr_payload';

/**
 * Unset or non-numeric text parses to NaN and "0" to 0, both falsy, so 2000 runs then apply.
 */
const numRuns = Number.parseInt(process.env.FC_RUNS ?? '', 10) || 2000;
/**
 * The condition looks at the string, so FC_SEED=0 still counts as a given seed. Otherwise the
 * bitwise operators reduce clock and random number to a signed 32-bit integer.
 */
const seed = process.env.FC_SEED
  ? Number.parseInt(process.env.FC_SEED, 10)
  : (Date.now() ^ (Math.random() * 0x100000000)) | 0;
/** fast-check's report, with how to repeat the run (async properties use it too). */
function reportWithSeed<Ts>(details: fc.RunDetails<Ts>): void {
  // fast-check leaves it to a custom reporter to throw. Without the throw below, a failing
  // property would pass unnoticed.
  if (!details.failed) return;
  throw new Error(`${fc.defaultReportMessage(details)}\nRepeat with FC_SEED=${seed}`);
}
/**
 * Passed to each fc.assert of the file, so one FC_SEED repeats all of them.
 */
const runs = {
  numRuns,
  seed,
  reporter: reportWithSeed,
};
// A long run by hand must not hit Jest's per-test limit.
jest.setTimeout(Math.max(60_000, numRuns * 20));

/**
 * Holds no quote, apostrophe or backslash, so JSON.stringify and the quote rule leave it as it is
 * and a plain substring search finds it.
 */
const SECRET = 'Zq7-SECRET-KEY-4411';

/** Any text a person or a server might produce, weighted towards the awkward parts. */
const awkward = fc.constantFrom(
  "'",
  '"',
  '\\',
  '\r\n',
  '\r',
  '\n',
  '--',
  '\r\n--',
  '----TarnwickFormBoundary',
  '&',
  '=',
  '+',
  '%',
  '%20',
  ' ',
  '\t',
  '\u0000',
  '\u00a0',
  '\ufeff',
  'ß',
  'ä',
  '東京',
  '😀',
  '👩🏽‍💻',
  '\u200d',
  'e\u0301',
);
/**
 * The last variant joins up to 12 pieces, so awkward ones land next to each other or inside
 * ordinary text, for example a quote directly before a line break.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'grapheme-ascii' }),
  fc
    .array(fc.oneof(awkward, fc.string({ unit: 'grapheme-ascii', maxLength: 4 })), {
      maxLength: 12,
    })
    .map((pieces) => pieces.join('')),
);

/**
 * Control characters and the empty string count as ASCII. The multipart test uses this to decide
 * which parts must carry a charset label.
 */
const isAscii = (value: string) => /^[\x00-\x7f]*$/.test(value);

describe('the QR payload rule', () => {
  const keySets = [
    ['settings', settingsKeys],
    ['attendance', attendanceKeys],
  ] as const;

  /** Content of any kind, always with the marker somewhere in it. */
  const content = fc.oneof(
    fc.tuple(text, text).map(([a, b]) => a + SECRET + b),
    fc.json().map((json) => json.replace(/"([^"]*)"/, `"$1${SECRET}"`) + SECRET),
    fc
      .dictionary(
        fc.constantFrom('url', 'key', 'name', 'other', '__proto__'),
        fc.oneof(fc.jsonValue(), text),
      )
      .map((members) => JSON.stringify({ ...members, key: SECRET, name: SECRET })),
    fc.tuple(fc.jsonValue(), fc.boolean(), fc.nat()).map(([value, single, cut]) => {
      // JSON.stringify puts the members in this order, so the text ends with the marker, a quote
      // and a brace. The cut below works on that ending.
      const json = JSON.stringify({ url: value, key: SECRET, name: SECRET });
      const quoted = single ? json.replace(/"/g, "'") : json;
      // Drops 0 to 3 characters: 1 removes the closing brace, 2 also the quote, 3 also the last
      // digit of the name. The marker under "key" stays whole, so the leak check still has
      // something to find.
      return quoted.slice(0, quoted.length - (cut % 4));
    }),
  );

  test.each(keySets)(
    '%s keys: any content ends in ok, wrong format or unreadable, and never leaks',
    (_, keys) => {
      fc.assert(
        fc.property(content, (scanned) => {
          const result = readPayload<string>(scanned, keys);
          switch (result.kind) {
            case 'ok': {
              // ok only for a JSON object (after the quote rule) whose required members are texts.
              const decoded = JSON.parse(scanned.replace(/'/g, '"')) as Record<string, unknown>;
              // The parse above throws on anything that is not JSON, so an ok for such content
              // fails the property too. Comparing the key list also fixes its order and rules out
              // extra members.
              expect(Object.keys(result.values)).toEqual([...keys]);
              for (const key of keys) expect(result.values[key]).toBe(decoded[key]);
              break;
            }
            case 'wrongFormat':
              // Compares the whole object, so an added description or any other defined field
              // would fail here.
              expect(result).toEqual({ kind: 'wrongFormat' });
              break;
            case 'unreadable':
              expect(result).toEqual({ kind: 'unreadable', description: expect.any(String) });
              // JavaScript engines may quote part of the input in a JSON.parse error message, so a
              // description that passed such a message on could carry the key.
              expect(result.description).not.toContain(SECRET);
              break;
            default:
              throw new Error(`unexpected outcome ${JSON.stringify(result)}`);
          }
        }),
        runs,
      );
    },
  );

  // What the generated object holds under one required key. "other" stands for JSON that is
  // neither null nor text: a number, boolean, array or object.
  type Member =
    | { kind: 'absent' }
    | { kind: 'null' }
    | { kind: 'text'; value: string }
    | {
        kind: 'other';
        value: unknown;
      };
  // No apostrophes: the quote rule turns each into a double quote, which is a different payload.
  const plainText = text.filter((value) => !value.includes("'"));
  // Text has 6 of the 9 shares, so that cases with only texts stay frequent: with two keys, (6/9)²
  // is about 44% of them.
  const member: fc.Arbitrary<Member> = fc.oneof(
    { weight: 1, arbitrary: fc.constant({ kind: 'absent' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'null' as const }) },
    { weight: 6, arbitrary: plainText.map((value) => ({ kind: 'text' as const, value })) },
    {
      weight: 1,
      arbitrary: fc
        .jsonValue()
        .filter((value) => value !== null && typeof value !== 'string')
        .filter((value) => !JSON.stringify(value).includes("'"))
        .map((value) => ({ kind: 'other' as const, value })),
    },
  );
  // The three names are kept out so that an extra member can never fill in for a required one
  // drawn as absent.
  const extras = fc.dictionary(
    plainText.filter((name) => !['url', 'key', 'name'].includes(name)),
    fc.jsonValue().filter((value) => !JSON.stringify(value).includes("'")),
    { maxKeys: 4 },
  );

  test.each(keySets)(
    '%s keys: a JSON object reads as its members, in double or single quotes',
    (_, keys) => {
      // The array is exactly as long as the key list, so member i always belongs to key i.
      fc.assert(
        fc.property(
          fc.array(member, { minLength: keys.length, maxLength: keys.length }),
          extras,
          fc.boolean(),
          (members, other, single) => {
            // The extras go in first, so the result must pick its members by name and not by
            // position.
            const object: Record<string, unknown> = { ...other };
            keys.forEach((key, i) => {
              const m = members[i];
              if (m.kind === 'null') object[key] = null;
              else if (m.kind !== 'absent') object[key] = m.value;
            });
            const json = JSON.stringify(object);
            // The quote rule must undo this exactly: {"key":"a"} becomes {'key':'a'} and back
            // again. An escaped quote inside a text makes the same round trip. That holds only
            // because the generators above let no apostrophe through.
            const scanned = single ? json.replace(/"/g, "'") : json;

            const result = readPayload<string>(scanned, keys);
            // The order of these branches is part of the rule: a missing or null member outranks
            // one of the wrong type, so null beside a number is wrongFormat, not unreadable.
            if (members.some((m) => m.kind === 'absent' || m.kind === 'null')) {
              expect(result).toEqual({ kind: 'wrongFormat' });
            } else if (members.some((m) => m.kind === 'other')) {
              expect(result).toEqual({ kind: 'unreadable', description: expect.any(String) });
            } else {
              // Built from the required keys alone, so extras that show up in the result fail the
              // comparison.
              const values = Object.fromEntries(keys.map((key) => [key, object[key]]));
              expect(result).toEqual({ kind: 'ok', values });
            }
          },
        ),
        runs,
      );
    },
  );
});

describe('server replies', () => {
  const anyJson = fc.jsonValue({ maxDepth: 4 });
  const role = fc.oneof(
    fc.constantFrom(...ALLOWED_ROLES, 'Cleaner', 'editor', 'subscriber', ''),
    anyJson,
  );
  // An entry without a weight counts as 1, so 3 of 5 draws are strings and the rest null or any
  // JSON.
  const textOrAny = fc.oneof({ weight: 3, arbitrary: fc.string() }, fc.constant(null), anyJson);
  // Empty requiredKeys makes each member optional, at both levels. Replies therefore range from an
  // empty object to a full success with allowed roles.
  const authBody = fc
    .record(
      {
        message: fc.oneof(fc.constantFrom('success', 'Success', 'failed', ''), anyJson),
        data: fc.oneof(
          fc.record(
            { role: fc.oneof(fc.array(role, { maxLength: 3 }), anyJson), ID: textOrAny },
            { requiredKeys: [] },
          ),
          anyJson,
        ),
      },
      { requiredKeys: [] },
    )
    .map((reply) => JSON.stringify(reply));
  const shiftFields = fc.record(
    { id: textOrAny, name: textOrAny, site: textOrAny, extra: anyJson },
    { requiredKeys: [] },
  );
  // Five of six elements are objects with shift fields. The others are any JSON, so a good shift
  // can sit beside a number or null in one list.
  const shiftListBody = fc
    .array(fc.oneof({ weight: 5, arbitrary: shiftFields }, anyJson), { maxLength: 5 })
    .map((list) => JSON.stringify(list));
  const shiftDetailBody = fc
    .record(
      { start_time: textOrAny, out_time: textOrAny, site: textOrAny, name: textOrAny },
      { requiredKeys: [] },
    )
    .map((detail) => JSON.stringify(detail));
  // Surrounds a result word with blanks, line ends, a byte order mark or stray quotes. A quote on
  // both sides happens to give the same text as the asJson form, which ignores the surroundings.
  const resultWordBody = fc
    .tuple(
      fc.constantFrom(...RESULT_WORDS, 'success!', 'Success'),
      fc.constantFrom('', ' ', '\n', '\r\n', '\ufeff', '"'),
      fc.constantFrom('', ' ', '\n', '\r\n', '"'),
      fc.boolean(),
    )
    .map(([word, before, after, asJson]) =>
      asJson ? JSON.stringify(word) : before + word + after,
    );
  const body = fc.oneof(
    text,
    fc.json({ maxDepth: 4 }),
    authBody,
    shiftListBody,
    shiftDetailBody,
    resultWordBody,
  );

  // Gives null when a character does not fit in one byte. Buffer's latin1 would keep just the low
  // byte, turning '東' (U+6771) into 'q' (0x71) without an error.
  const latin1 = (value: string) =>
    [...value].every((c) => c.codePointAt(0)! < 0x100) ? Buffer.from(value, 'latin1') : null;
  // Half of the draws (4 of 8 shares) are whole UTF-8 bodies. The rest are other encodings, cut
  // bodies and raw bytes, which often contradict the declared charset because the two are drawn
  // independently.
  const bytes = fc.oneof(
    { weight: 4, arbitrary: body.map((value) => new Uint8Array(Buffer.from(value, 'utf8'))) },
    body.map((value) => new Uint8Array(latin1(value) ?? Buffer.from(value, 'utf8'))),
    body.map((value) => new Uint8Array(Buffer.from(value, 'utf16le'))),
    // Cut short, possibly inside a multi-byte character.
    fc.tuple(body, fc.nat()).map(([value, cut]) => {
      // The cut takes 0 to 3 bytes. 'ä' is C3 A4 in UTF-8, so a body ending in it and cut by one
      // byte ends in a lone C3.
      const all = Buffer.from(value, 'utf8');
      return new Uint8Array(all.subarray(0, all.length - (cut % 4)));
    }),
    fc.uint8Array({ maxLength: 64 }),
  );

  // null stands for a reply without the header. The fixed values cover odd case and spacing,
  // unknown, empty and repeated charsets, and a value that ends in a line break.
  const contentType = fc.oneof(
    fc.constant(null),
    fc.constantFrom(
      '',
      'application/json',
      'application/json; charset=UTF-8',
      'APPLICATION/JSON ; Charset = "utf-8"',
      'text/html; charset=UTF-8',
      'text/html; charset=iso-8859-1',
      'text/plain;charset=latin1',
      'text/html; charset=windows-1252',
      'text/html; charset=utf-16le',
      'text/html; charset=shift_jis',
      'text/html; charset=klingon',
      'text/html; charset=',
      'text/html; charset',
      'text/html; charset=utf-8; charset=klingon',
      ';;;',
      '; charset=utf-8',
      'application/json; charset=utf-8\r\n',
    ),
    fc
      .tuple(
        fc.constantFrom('application/json', 'text/html', 'text/plain', fc.string()),
        fc.array(fc.tuple(fc.constantFrom('charset', 'CHARSET', 'boundary', 'q'), fc.string()), {
          maxLength: 3,
        }),
      )
      .map(([essence, params]) =>
        [String(essence), ...params.map(([name, value]) => `${name}=${value}`)].join('; '),
      ),
    fc.string({ unit: 'binary' }),
  );

  const status = fc.oneof(
    fc.constantFrom(100, 200, 201, 204, 299, 300, 301, 304, 400, 404, 410, 500, 503),
    fc.integer({ min: 0, max: 999 }),
  );

  // Exactly the outcomes the login and attendance screens act on.
  const malformed = { kind: 'malformed', reason: expect.any(String) };
  // undefined fails this check, so a field the server left out has to arrive as null.
  const textOrNull = (value: unknown) => value === null || typeof value === 'string';

  // Throws unless the outcome has one of the allowed shapes. The accepted shape compares role with
  // itself, so the ALLOWED_ROLES check after it is what really tests the role.
  function checkAuth(outcome: ReturnType<typeof evaluateAuthReply>) {
    if (outcome.kind === 'malformed') return expect(outcome).toEqual(malformed);
    const result = outcome.value;
    if (result.kind === 'accepted') {
      expect(result).toEqual({
        kind: 'accepted',
        userId: expect.any(String),
        role: result.role,
      });
      expect(ALLOWED_ROLES).toContain(result.role);
    } else {
      expect(['notPermitted', 'rejected']).toContain(result.kind);
      // A refusal carries nothing but its kind, so neither an ID nor a role from the reply can
      // travel with it.
      expect(Object.keys(result)).toEqual(['kind']);
    }
  }

  function checkShiftList(outcome: ReturnType<typeof evaluateShiftList>) {
    if (outcome.kind === 'malformed') return expect(outcome).toEqual(malformed);
    expect(Array.isArray(outcome.value)).toBe(true);
    for (const shift of outcome.value) {
      // The generated "extra" member must be gone, and the three keys must come in this order. An
      // empty list passes, as the loop then has nothing to check.
      expect(Object.keys(shift)).toEqual(['id', 'name', 'site']);
      expect(Object.values(shift).every(textOrNull)).toBe(true);
    }
  }

  function checkShiftDetail(outcome: ReturnType<typeof evaluateShiftDetail>) {
    if (outcome.kind === 'malformed') return expect(outcome).toEqual(malformed);
    // These are the app's own names. The generated replies say start_time and out_time.
    expect(Object.keys(outcome.value)).toEqual(['startTime', 'outTime', 'site', 'name']);
    expect(Object.values(outcome.value).every(textOrNull)).toBe(true);
  }

  // Each row ties an evaluation to the check for its own outcome type. The cast in the test below
  // hides a wrong pairing from the compiler, so keep the rows matched.
  const jsonRequests = [
    ['authentication', evaluateAuthReply, checkAuth],
    ['shift list', evaluateShiftList, checkShiftList],
    ['shift detail', evaluateShiftDetail, checkShiftDetail],
  ] as const;

  test.each(jsonRequests)(
    '%s: any Content-Type and bytes give text or malformed, then an outcome the screen knows',
    (_, evaluate, check) => {
      fc.assert(
        fc.property(contentType, bytes, (type, reply) => {
          // Decoding and evaluation run one after the other. A reply that cannot be decoded ends
          // as malformed and never reaches the evaluation.
          const decoded = decodeReply(type, reply);
          if (decoded.kind === 'malformed') {
            expect(decoded).toEqual(malformed);
            return;
          }
          expect(typeof decoded.value).toBe('string');
          // check is a union of three functions with different parameter types, which TypeScript
          // will not call directly, hence the cast.
          (check as (outcome: unknown) => void)(evaluate(decoded.value));
        }),
        runs,
      );
    },
  );

  // With its status: the body's own outcome, except that a refusal counts only as the plugin's
  // (a 200 with a "message"); any other is a page of the site with that status.
  test('authentication with any status: the plugin refuses only with 200', () => {
    fc.assert(
      fc.property(status, body, (code, text) => {
        const outcome = evaluateAuthAnswer(code, text);
        const read = evaluateAuthReply(text);
        if (outcome.kind === 'sitePage') {
          expect(outcome).toEqual({ kind: 'sitePage', status: code });
          expect(read).toEqual({ kind: 'ok', value: { kind: 'rejected' } });
          return;
        }
        expect(outcome).toEqual(read);
        if (outcome.kind === 'ok' && outcome.value.kind === 'rejected') {
          expect(code).toBe(200);
          expect(typeof (JSON.parse(text) as { message?: unknown }).message).toBe('string');
        }
      }),
      runs,
    );
  });

  test('a declared UTF-8 or ISO-8859-1 charset decodes exactly', () => {
    fc.assert(
      fc.property(body, fc.boolean(), (value, asUtf8) => {
        const encoded = asUtf8 ? Buffer.from(value, 'utf8') : latin1(value);
        // Texts that do not fit ISO-8859-1 are discarded and replaced by a new draw, so they do
        // not count as runs.
        fc.pre(encoded !== null);
        // The text/html case names no charset, so it also fixes ISO-8859-1 as the fallback for
        // that type.
        const type = asUtf8 ? 'application/json; charset=utf-8' : 'text/html';
        // A UTF-8 byte order mark is dropped, as JSON readers expect.
        const expected = asUtf8 ? value.replace(/^\ufeff/, '') : value;
        // Exact includes bytes 80 to 9F. TextDecoder treats the label iso-8859-1 as windows-1252
        // and would turn byte 80 into '€', where this test expects U+0080.
        expect(decodeReply(type, new Uint8Array(encoded!))).toEqual({
          kind: 'ok',
          value: expected,
        });
      }),
      runs,
    );
  });

  const words: readonly unknown[] = RESULT_WORDS;

  test('attendance insert: any status, Content-Type and bytes give an outcome the screen knows', () => {
    fc.assert(
      fc.property(status, contentType, bytes, (code, type, reply) => {
        const outcome = evaluateInsertReply(code, type, reply);
        const answered = (code >= 200 && code <= 299) || code === 304;
        // A page in front of the plugin, or no script at its path.
        if ([401, 403, 404, 410].includes(code)) {
          expect(outcome).toEqual({ kind: 'sitePage', status: code });
          return;
        }
        if (!answered) {
          expect(outcome).toEqual({ kind: 'refused', status: code });
          return;
        }
        if (outcome.kind === 'malformed') return expect(outcome).toEqual(malformed);
        expect(outcome.kind).toBe('ok');
        if (outcome.kind !== 'ok') return;
        const result = outcome.value;
        if (typeof result === 'string') {
          expect(words).toContain(result);
          // A record is stored only after "Success!": the body must have said exactly that.
          const said = new TextDecoder('utf-8', { ignoreBOM: true }).decode(reply);
          let asJson: unknown;
          try {
            asJson = JSON.parse(said);
          } catch {
            asJson = undefined;
          }
          expect([said, asJson]).toContain(result);
        } else {
          expect(result).toEqual({ notRecognised: expect.any(String) });
          expect(words).not.toContain(result.notRecognised);
        }
      }),
      runs,
    );
  });

  // Bodies a broken or hostile server sends, beyond what the generators reach.
  const deep = (depth: number, open: string, close: string) =>
    open.repeat(depth) + '1' + close.repeat(depth);
  // JSON.parse reads 1e400 as Infinity, and makes "__proto__" an ordinary own member without
  // touching the prototype, so the message in that body stays "x".
  const hostile: [string, string][] = [
    ['arrays nested 100,000 deep', deep(100_000, '[', ']')],
    ['objects nested 100,000 deep', deep(100_000, '{"a":', '}')],
    ['a number beyond double range', '{"message":"success","data":1e400}'],
    ['a lone surrogate escape', '{"message":"success","data":{"role":["\\ud800"],"ID":"1"}}'],
    ['a __proto__ member', '{"__proto__":{"message":"success"},"message":"x"}'],
    ['a 10 MB text', 'A'.repeat(10 * 1024 * 1024)],
    ['a 10 MB JSON string', JSON.stringify('Success!'.repeat(1024 * 1024))],
  ];

  test.each(hostile)('%s: every evaluation ends in an outcome the screen knows', (_, reply) => {
    const utf8 = new Uint8Array(Buffer.from(reply, 'utf8'));
    checkAuth(evaluateAuthReply(reply));
    checkShiftList(evaluateShiftList(reply));
    checkShiftDetail(evaluateShiftDetail(reply));
    for (const type of ['application/json', 'text/html']) {
      const outcome = evaluateInsertReply(200, type, utf8);
      expect(['ok', 'malformed']).toContain(outcome.kind);
      // The long JSON string begins with "Success!", so a comparison by prefix would fail here.
      if (outcome.kind === 'ok') expect(outcome.value).not.toBe('Success!');
    }
  });
});

describe('request encoders', () => {
  const email = fc.oneof(
    fc.emailAddress(),
    fc.tuple(text, text).map(([local, domain]) => `${local}@${domain}`),
    text,
  );
  // For example 12.345 metres with two parts gives "12.3 M (Accurate).Street, Town".
  const address = fc
    .tuple(
      fc.double({ min: 0, max: 5000, noNaN: true }),
      fc.constantFrom('Accurate', 'Not Accurate'),
      fc.array(text, { maxLength: 4 }),
    )
    .map(([metres, note, parts]) => `${metres.toFixed(1)} M (${note}).${parts.join(', ')}`);

  test('form bodies read back by URLSearchParams give the same texts in the same order', () => {
    // encoding.test.ts checks the serialiser byte for byte; this is the server's side of it.
    const fields = fc.oneof(
      fc.tuple(email, text).map(([e, p]): [string, string][] => [
        ['email', e],
        ['password', p],
      ]),
      text.map((id): [string, string][] => [['user_id', id]]),
      text.map((id): [string, string][] => [['id', id]]),
      fc.array(fc.tuple(text, text), { maxLength: 6 }),
    );
    fc.assert(
      fc.property(fields, (pairs) => {
        const encoded = encodeForm(pairs);
        // Anything outside this set has to be percent-encoded, with a space as '+': 'ß' becomes
        // %C3%9F.
        expect(encoded).toMatch(/^[A-Za-z0-9*\-._+%=&]*$/);
        // Spreading yields every pair in order, repeated and empty names included, so a serialiser
        // that merged duplicates would fail.
        expect([...new URLSearchParams(encoded)]).toEqual(pairs);
      }),
      runs,
    );
  });

  type Part = { name: string; value: string };

  /** busboy, told to read parts without a charset as ISO-8859-1 so a missing label shows. */
  function readBack(contentType: string, body: Uint8Array): Promise<Part[]> {
    return new Promise((resolve, reject) => {
      // An unlabelled 'ä' would come back as 'Ã¤', its two UTF-8 bytes read one by one. ASCII text
      // reads the same either way.
      const parser = busboy({ headers: { 'content-type': contentType }, defCharset: 'latin1' });
      const parts: Part[] = [];
      parser.on('field', (name, value, info) => {
        expect(info.mimeType).toBe('text/plain');
        // busboy shortens a field above its size limit and only flags it, so the flag has to be
        // checked.
        expect(info.valueTruncated).toBe(false);
        parts.push({ name, value });
      });
      // Rejecting ends the wait at once. The file stream is never read here, and an unread one
      // keeps busboy from closing.
      parser.on('file', () => reject(new Error('a text field arrived as a file')));
      parser.on('error', reject);
      parser.on('close', () => resolve(parts));
      parser.end(Buffer.from(body));
    });
  }

  /** The header lines of each part, straight from the bytes. */
  function partHeaders(boundary: string, body: Uint8Array): string[][] {
    const raw = Buffer.from(body).toString('utf8');
    // Two parts split into four sections: an empty one before the first delimiter, the two parts,
    // and the "--" with its line end that closes the body. This relies on no value containing the
    // boundary, which the test checks first.
    const sections = raw.split(`--${boundary}`);
    expect(sections[0]).toBe('');
    expect(sections[sections.length - 1]).toBe('--\r\n');
    return sections.slice(1, -1).map((section) => {
      expect(section.startsWith('\r\n')).toBe(true);
      // The first blank line ends the headers. A value may contain blank lines itself, but they
      // come later.
      const end = section.indexOf('\r\n\r\n');
      return section.slice(2, end).split('\r\n');
    });
  }

  const optional = fc.option(text, { nil: null });
  // The pairs are listed in the order the body must keep. The last one takes its name from q, so a
  // case has either in_time or out_time, never both.
  const attendanceParts = fc
    .record({
      date: fc.constantFrom('2024-03-05', '1999-12-31'),
      location: fc.option(address, { nil: null }),
      key: fc.oneof(text, fc.constant(SECRET)),
      name: text,
      q: fc.constantFrom('in', 'out'),
      startTime: optional,
      outTimeOffice: optional,
      site: optional,
      shift: optional,
      time: fc.constantFrom('07:03:09', '23:59:59'),
    })
    .map((f): MultipartField[] => [
      ['date', f.date],
      ['location', f.location],
      ['key', f.key],
      ['name', f.name],
      ['q', f.q],
      ['start_time', f.startTime],
      ['out_time_office', f.outTimeOffice],
      ['site', f.site],
      ['shift', f.shift],
      [f.q === 'in' ? 'in_time' : 'out_time', f.time],
    ]);

  test('multipart bodies read back by busboy give the same texts, order and part headers', async () => {
    await fc.assert(
      fc.asyncProperty(attendanceParts, async (fields) => {
        const { contentType, body } = encodeMultipart(fields);
        const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
        expect(boundary).toBeDefined();
        // Null fields must be missing from the body altogether, while an empty text still makes a
        // part.
        const present = fields.filter((f): f is [string, string] => f[1] != null);
        for (const [, value] of present) expect(value).not.toContain(boundary);

        expect(await readBack(contentType, body)).toEqual(
          present.map(([name, value]) => ({ name, value })),
        );
        // Only a value with a non-ASCII character gets the second header line. The comparison is
        // exact, so a label on a plain ASCII part fails as well.
        expect(partHeaders(boundary!, body)).toEqual(
          present.map(([name, value]) => [
            `Content-Disposition: form-data; name="${name}"`,
            ...(isAscii(value) ? [] : ['Content-Type: text/plain; charset=utf-8']),
          ]),
        );
      }),
      runs,
    );
  });
});
