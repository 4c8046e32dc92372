/** @jest-environment node */
import { replyExcerpt } from '../../src/utils/log_excerpt';

const KEY = 'K3Y-"quoted"\\1';
const PASSWORD = 'pw änn';

describe('a reply as the debug log shows it', () => {
  test.each([
    ['a short reply stays whole', 'Success!\n', 'Success!\n'],
    ['the KEY, wherever it occurs', `key=${KEY}&again=${KEY}`, 'key=***&again=***'],
    ['the password', `{"p":"${PASSWORD}"}`, '{"p":"***"}'],
    // A JSON reply is logged as JSON writes it again, so the KEY may come escaped.
    ['the KEY as JSON writes it', JSON.stringify({ k: KEY }), '{"k":"***"}'],
    ['nothing to mask', 'double in ', 'double in '],
    // A web page or a form handler may echo what it got, encoded its own way.
    ['the KEY URL-encoded', `k=${encodeURIComponent(KEY)}`, 'k=***'],
    [
      'the KEY URL-encoded in lower-case hex',
      `k=${encodeURIComponent(KEY).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase())}`,
      'k=***',
    ],
    ['the password form-encoded', 'p=pw+%C3%A4nn', 'p=***'],
    ['the KEY HTML-escaped', '<b>K3Y-&quot;quoted&quot;\\1</b>', '<b>***</b>'],
    ['the KEY HTML-escaped with numbers', '<i>K3Y-&#34;quoted&#34;\\1</i>', '<i>***</i>'],
  ])('%s', (_case, reply, logged) => {
    expect(replyExcerpt(reply, [KEY, PASSWORD])).toBe(logged);
  });

  test('a long reply: its first 80 characters and its length, masked before it is cut', () => {
    // The KEY straddles the cut: masked first, so not even its first half shows.
    const reply = 'x'.repeat(75) + KEY + 'y'.repeat(1000);
    const logged = replyExcerpt(reply, [KEY, PASSWORD]);
    expect(logged).toBe(`${'x'.repeat(75)}***yy [first 80 of ${reply.length} characters]`);
    expect(logged).not.toContain('K3Y');
  });

  test('80 characters are counted as characters, not halves of an emoji', () => {
    const reply = '😀'.repeat(81);
    expect(replyExcerpt(reply, [])).toBe(`${'😀'.repeat(80)} [first 80 of 81 characters]`);
  });

  test('absent or empty secrets mask nothing', () => {
    expect(replyExcerpt('in first', [null, undefined, ''])).toBe('in first');
  });

  test('a secret inside another is masked with the longer one whole', () => {
    expect(replyExcerpt('abc-KEY-xyz', ['KEY', 'abc-KEY-xyz'])).toBe('***');
  });
});

// The encoders a plugin in PHP (or the site around it) may echo a request through, as PHP
// documents them.
const encoders = {
  json_encode: (text: string) =>
    JSON.stringify(text)
      .slice(1, -1)
      .replace(/\//g, '\\/')
      .replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
  // JSON_HEX_TAG | JSON_HEX_AMP | JSON_HEX_APOS | JSON_HEX_QUOT
  json_encode_hex: (text: string) =>
    encoders
      .json_encode(text)
      .replace(/\\"/g, '\\u0022')
      .replace(
        /[<>&']/g,
        (c) => '\\u' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'),
      ),
  // ENT_QUOTES | ENT_HTML401, PHP 8's default
  htmlspecialchars: (text: string) =>
    text
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#039;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;'),
  htmlspecialchars_html5: (text: string) =>
    encoders.htmlspecialchars(text).replace(/&#039;/g, '&apos;'),
  htmlentities: (text: string) =>
    encoders
      .htmlspecialchars(text)
      .replace(/ä/g, '&auml;')
      .replace(/ß/g, '&szlig;')
      .replace(/Ä/g, '&Auml;'),
  // Python's html.escape, and many templates
  hex_references: (text: string) =>
    text
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&#x22;')
      .replace(/'/g, '&#x27;')
      .replace(/</g, '&#x3C;')
      .replace(/>/g, '&#x3e;'),
  decimal_references: (text: string) =>
    Array.from(text, (c) => (/[a-z0-9]/i.test(c) ? c : `&#${c.codePointAt(0)};`)).join(''),
  addslashes: (text: string) => text.replace(/[\\'"\0]/g, (c) => '\\' + (c === '\0' ? '0' : c)),
  urlencode: (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
      .replace(/%20/g, '+'),
  rawurlencode: (text: string) =>
    encodeURIComponent(text).replace(
      /[!'()*]/g,
      (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
    ),
  strtoupper: (text: string) => text.replace(/[a-z]/g, (c) => c.toUpperCase()),
  mb_strtoupper: (text: string) => text.toUpperCase(),
  strtolower: (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase()),
};
type Encoder = keyof typeof encoders;

describe('a secret echoed through encoders, each alone and one inside another', () => {
  const ECHOED_KEY = 'K3y/"q"\'&<ä>\\1 x';
  const ECHOED_PASSWORD = 'Pw änn/ß';
  const chains: Encoder[][] = [
    ['json_encode'],
    ['json_encode_hex'],
    ['htmlspecialchars'],
    ['htmlspecialchars_html5'],
    ['htmlentities'],
    ['hex_references'],
    ['decimal_references'],
    ['addslashes'],
    ['urlencode'],
    ['rawurlencode'],
    ['strtoupper'],
    ['mb_strtoupper'],
    ['strtolower'],
    ['addslashes', 'json_encode'],
    ['json_encode', 'json_encode'],
    ['json_encode', 'htmlspecialchars'],
    ['htmlspecialchars', 'json_encode'],
    ['htmlspecialchars', 'htmlspecialchars'],
    ['htmlspecialchars', 'json_encode_hex'],
    ['json_encode', 'strtoupper'],
    ['htmlspecialchars', 'strtoupper'],
    ['mb_strtoupper', 'json_encode'],
    ['mb_strtoupper', 'htmlentities'],
    ['mb_strtoupper', 'urlencode'],
    ['addslashes', 'htmlspecialchars', 'json_encode'],
  ];
  const encode = (text: string, chain: Encoder[]) =>
    chain.reduce((encoded, encoder) => encoders[encoder](encoded), text);

  test.each(chains.map((chain) => [chain.join(', then '), chain] as const))(
    '%s',
    (_name, chain) => {
      const key = encode(ECHOED_KEY, chain);
      const password = encode(ECHOED_PASSWORD, chain);
      // The encoder did change the KEY, or the case would test nothing new.
      expect(key).not.toBe(ECHOED_KEY);
      const logged = replyExcerpt(`k=${key};p=${password}.`, [ECHOED_KEY, ECHOED_PASSWORD]);
      expect(logged).toBe('k=***;p=***.');
    },
  );

  test('text around an echo is kept as it came, escapes and all', () => {
    const reply = `"a\\"${encoders.json_encode(ECHOED_KEY)}\\u00e4&amp;`;
    expect(replyExcerpt(reply, [ECHOED_KEY])).toBe('"a\\"***\\u00e4&amp;');
  });

  test('a lookalike of the KEY with one character wrong is no echo', () => {
    const near = encoders.json_encode(ECHOED_KEY.replace('1', '2'));
    expect(replyExcerpt(near, [ECHOED_KEY])).toBe(near);
  });

  test('a megabyte of backslashes, and a KEY of backslashes: masked as far as the log shows', () => {
    const reply = encoders.htmlspecialchars(ECHOED_KEY) + '\\'.repeat(1 << 20);
    expect(replyExcerpt(reply, [ECHOED_KEY, '\\\\\\'])).toBe(
      `${'*'.repeat(80)} [first 80 of ${reply.length} characters]`,
    );
  });
});
