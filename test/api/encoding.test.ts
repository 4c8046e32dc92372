/** @jest-environment node */
import * as fc from 'fast-check';

import { formatDate, formatTime } from '../../src/api/date_format';
import { encodeForm } from '../../src/api/form_encoding';
import { encodeMultipart } from '../../src/api/multipart';
import { EmptyUrlError, authUrl, getRealUrl } from '../../src/api/url';
import { parseMultipart } from './multipart_parse';

describe('getRealUrl', () => {
  test.each([
    ['http://h.example', 'http://h.example/p.php'],
    ['http://h.example/', 'http://h.example/p.php'],
    ['http://h.example//', 'http://h.example//p.php'],
    ['h.example', 'h.example/p.php'], // no scheme is added
    [' http://h.example ', ' http://h.example /p.php'], // nothing is trimmed
  ])('%j', (base, expected) => {
    expect(getRealUrl(base, 'p.php')).toBe(expected);
  });

  // The call is wrapped in a function so that the matcher, not the test itself, meets the
  // exception.
  test('an empty base URL throws, so no request can be formed', () => {
    expect(() => getRealUrl('', 'p.php')).toThrow(EmptyUrlError);
  });

  // Here a base ending in a slash gives two in a row, unlike getRealUrl, so the two functions
  // cannot be swapped.
  test.each([
    ['http://h.example', 'http://h.example/wp-content/plugins/rostrel/check-auth.php'],
    ['http://h.example/', 'http://h.example//wp-content/plugins/rostrel/check-auth.php'],
  ])('authUrl(%j) is plain concatenation', (base, expected) => {
    expect(authUrl(base)).toBe(expected);
  });
});

describe('encodeForm', () => {
  // A space becomes "+", so a real plus must become "%2B". encodeURIComponent would not do: it
  // leaves "~" bare and writes a space as "%20". Fields stay in the order given, "z" before "a".
  test.each<[[string, string][], string]>([
    [[['email', 'a b+c@x.org']], 'email=a+b%2Bc%40x.org'],
    [[['p', '&=%?#/~']], 'p=%26%3D%25%3F%23%2F%7E'],
    [[['p', '*-._Az09']], 'p=*-._Az09'],
    [[['p', 'ä😀\r\n']], 'p=%C3%A4%F0%9F%98%80%0D%0A'],
    [[['a b', '']], 'a+b='],
    [
      [
        ['z', '1'],
        ['a', '2'],
      ],
      'z=1&a=2',
    ],
  ])('%j', (fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  // The 'binary' unit draws on all code points except lone surrogates, so control characters and
  // emoji are tried as well, in names and in values.
  test('matches the WHATWG serialiser for any text', () => {
    const text = fc.string({ unit: 'binary' });
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text)), (pairs) => {
        expect(encodeForm(pairs)).toBe(new URLSearchParams(pairs).toString());
      }),
    );
  });
});

describe('encodeMultipart', () => {
  test('parts come back in order, absent ones left out, non-ASCII ones labelled', async () => {
    const { contentType, body } = encodeMultipart([
      ['a', 'plain'],
      ['gone', null],
      ['b', 'Straße'],
      ['also gone', undefined],
      ['empty', ''],
    ]);
    expect(await parseMultipart(contentType, body)).toEqual([
      { name: 'a', value: 'plain', mimeType: 'text/plain' },
      { name: 'b', value: 'Straße', mimeType: 'text/plain' },
      { name: 'empty', value: '', mimeType: 'text/plain' },
    ]);
    // busboy reports text/plain for a part without a Content-Type too, so only the raw body shows
    // which part was labelled: one, for "Straße".
    const text = Buffer.from(body).toString('utf8');
    expect(text.match(/Content-Type: text\/plain; charset=utf-8/g)).toHaveLength(1);
    expect(text).not.toContain('gone');
  });

  // Candidates are taken in turn: "XYZ" occurs in the first value, "XYZ2" is the second, and "QQQ"
  // is in neither.
  test('a boundary that occurs in a value is replaced', () => {
    const candidates = ['XYZ', 'XYZ2', 'QQQ'];
    const { contentType } = encodeMultipart(
      [
        ['a', '--XYZ--'],
        ['b', 'XYZ2'],
      ],
      () => candidates.shift()!,
    );
    expect(contentType).toBe('multipart/form-data; boundary=QQQ');
  });

  // Left raw, the quote would end the name early and the line break would end the header. The
  // fixed boundary "B" lets the whole body be compared byte for byte.
  test('quotes and line breaks in names are escaped', () => {
    const { body } = encodeMultipart([['a"b\r\nc', 'v']], () => 'B');
    expect(Buffer.from(body).toString('utf8')).toBe(
      '--B\r\nContent-Disposition: form-data; name="a%22b%0D%0Ac"\r\n\r\nv\r\n--B--\r\n',
    );
  });

  test('any values survive a round trip through a real parser', async () => {
    // The await matters: with an async property fc.assert returns a promise, and a failure in it
    // would otherwise come after the test had ended.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ unit: 'binary' }), { maxLength: 5 }),
        async (values) => {
          const { contentType, body } = encodeMultipart(values.map((v, i) => [`f${i}`, v]));
          const parsed = await parseMultipart(contentType, body);
          expect(parsed.map((field) => field.value)).toEqual(values);
        },
      ),
      { numRuns: 50 },
    );
  });
});

// Months count from 0 in the Date constructor, so 0 is January and 11 December. Year 999 is taken
// literally (only 0 to 99 mean 19xx) and shows the padding to four digits.
describe('date and time', () => {
  test.each([
    [new Date(2024, 0, 5, 7, 3, 9), '2024-01-05', '07:03:09'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31', '23:59:59'],
    [new Date(999, 8, 1, 0, 0, 0), '0999-09-01', '00:00:00'],
  ])('%s', (date, expectedDate, expectedTime) => {
    expect(formatDate(date)).toBe(expectedDate);
    expect(formatTime(date)).toBe(expectedTime);
  });
});
