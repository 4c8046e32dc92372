// Server replies reach the debug log only as a short excerpt with the secrets masked: a server
// that echoes the request back would otherwise put the KEY in the log. An echo may come encoded
// as the site's code wrote it (PHP's json_encode, htmlspecialchars, addslashes, urlencode, or
// several of them, in upper case too), so each character of a secret is matched in any of its
// encodings rather than the secret in a few whole forms.

export const LOGGED_REPLY_CHARACTERS = 80;
const MASK = '***';

const regexSource = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

// One escaping backslash, or the backslashes of that one escaped again (JSON of JSON, JSON of
// addslashes): 1, 3 or 7 of them.
const ESCAPE = '\\\\{1,7}';
// The start of a character reference, itself HTML-escaped or JSON-escaped once more.
const AMPERSAND = `(?:&(?:amp;){0,2}|${ESCAPE}u0026)`;

// Named references PHP's htmlspecialchars and htmlentities write for the characters a secret may
// hold; the accented Latin letters are named by their base letter and mark below.
const namedReferences: Record<string, string> = {
  '"': 'quot',
  '&': 'amp',
  "'": 'apos',
  '<': 'lt',
  '>': 'gt',
  '\u00a0': 'nbsp',
  ß: 'szlig',
  æ: 'aelig',
  ø: 'oslash',
  ð: 'eth',
  þ: 'thorn',
  '€': 'euro',
};
const markNames: Record<string, string> = {
  '\u0300': 'grave',
  '\u0301': 'acute',
  '\u0302': 'circ',
  '\u0303': 'tilde',
  '\u0308': 'uml',
  '\u030a': 'ring',
  '\u0327': 'cedil',
};

function namedReference(char: string): string | null {
  const named = namedReferences[char.toLowerCase()];
  if (named !== undefined) return named;
  const [letter, mark, ...more] = Array.from(char.normalize('NFD'));
  if (more.length > 0 || mark === undefined || !/^[A-Za-z]$/.test(letter)) return null;
  const markName = markNames[mark];
  return markName === undefined ? null : letter + markName;
}

// JSON's and PHP's short escapes.
const shortEscapes: Record<string, string[]> = {
  '"': ['"'],
  "'": ["'"],
  '/': ['/'],
  '\b': ['b'],
  '\f': ['f'],
  '\n': ['n'],
  '\r': ['r'],
  '\t': ['t'],
  '\0': ['0'],
};

function utf8(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/** The ways one character (a code point) may be written by an encoder, as regular expressions. */
function encodingsOf(char: string): string[] {
  const codePoint = char.codePointAt(0)!;
  const forms = [regexSource(char)];
  // JSON: \u00e4, or a surrogate pair beyond the basic plane.
  const units =
    codePoint < 0x10000
      ? [codePoint]
      : [0xd800 + ((codePoint - 0x10000) >> 10), 0xdc00 + ((codePoint - 0x10000) & 0x3ff)];
  forms.push(units.map((unit) => `${ESCAPE}u${hex(unit, 4)}`).join(''));
  for (const short of shortEscapes[char] ?? []) forms.push(ESCAPE + regexSource(short));
  // HTML: &#228; &#0228; &#xe4; &#x00E4; and the named references.
  forms.push(`${AMPERSAND}#0*${codePoint};`, `${AMPERSAND}#x0*${hex(codePoint, 1)};`);
  const named = namedReference(char);
  if (named !== null) forms.push(`${AMPERSAND}${named};`);
  // URL and form encoding: %C3%A4, and "+" for a blank.
  forms.push(
    utf8(codePoint)
      .map((byte) => '%' + hex(byte, 2))
      .join(''),
  );
  if (char === ' ') forms.push('\\+');
  return forms;
}

/** A regular expression (without flags) for a secret in any mix of its characters' encodings. */
function echoPattern(secret: string): string {
  const parts: string[] = [];
  const chars = Array.from(secret);
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i];
    if (char === '\\') {
      // A run of backslashes as one part: each written once, doubled or doubled again.
      let run = 1;
      while (chars[i + run] === '\\') run++;
      i += run - 1;
      parts.push(
        `(?:\\\\{${run},${8 * run}}|(?:${AMPERSAND}#0*92;|${AMPERSAND}#x0*5c;|%5c){${run}})`,
      );
      continue;
    }
    // The character in either case as well (an upper-cased echo), each in its encodings.
    const cases = new Set([char, char.toUpperCase(), char.toLowerCase()]);
    const forms = new Set<string>();
    for (const variant of cases) {
      const variantChars = Array.from(variant);
      if (variantChars.length === 1) {
        for (const form of encodingsOf(variant)) forms.add(form);
      } else {
        // ß upper-cased is "SS".
        forms.add(variantChars.map(regexSource).join(''));
      }
    }
    // Longest first: the whole of an encoded character is masked, not its first part. A
    // character that addslashes or JSON escapes may keep that backslash under a later encoding
    // (json_encode, then htmlspecialchars: \&quot;).
    const escaped = shortEscapes[char] !== undefined ? `(?:${ESCAPE})?` : '';
    parts.push(`${escaped}(?:${[...forms].sort((a, b) => b.length - a.length).join('|')})`);
  }
  return parts.join('');
}

/** One sticky expression for all the secrets, the longest first, so one inside another is masked whole. */
function echoesOf(secrets: readonly (string | null | undefined)[]): RegExp | null {
  const present = [...new Set(secrets.filter((secret): secret is string => !!secret))];
  if (present.length === 0) return null;
  present.sort((a, b) => b.length - a.length);
  return new RegExp(present.map(echoPattern).join('|'), 'iuy');
}

/**
 * The reply for a log line: every occurrence of each secret (in any encoding an echo may give it)
 * replaced by "***", then at most the first 80 characters, and the length when it was cut.
 * Only as much of the reply is searched as the first 80 characters need.
 */
export function replyExcerpt(reply: string, secrets: readonly (string | null | undefined)[]) {
  const echoes = echoesOf(secrets);
  let masked = '';
  let shown = 0;
  let at = 0;
  while (at < reply.length && shown <= LOGGED_REPLY_CHARACTERS) {
    if (echoes !== null) {
      echoes.lastIndex = at;
      const echo = echoes.exec(reply);
      if (echo !== null && echo[0].length > 0) {
        masked += MASK;
        shown += MASK.length;
        at += echo[0].length;
        continue;
      }
    }
    const char = String.fromCodePoint(reply.codePointAt(at)!);
    masked += char;
    shown += 1;
    at += char.length;
  }
  const characters = Array.from(masked);
  if (at >= reply.length && characters.length <= LOGGED_REPLY_CHARACTERS) return masked;
  const head = characters.slice(0, LOGGED_REPLY_CHARACTERS).join('');
  return `${head} [first ${LOGGED_REPLY_CHARACTERS} of ${Array.from(reply).length} characters]`;
}
