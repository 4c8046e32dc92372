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
