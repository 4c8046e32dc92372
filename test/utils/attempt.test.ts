/** @jest-environment node */
import { attempt } from '../../src/utils/attempt';

/**
 * The cause carries the detail that the plain message lacks; by default the log line adds it in
 * brackets.
 */
const withCause = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });

describe('a step that may fail: its answer, or the fallback and one log line', () => {
  // Each row gives the case, the work, an optional function that words the error, the expected
  // answer and the expected log lines.
  test.each<[string, () => unknown, ((error: unknown) => string) | undefined, unknown, string[]]>([
    ['a resolved answer is handed on, nothing logged', () => Promise.resolve(7), undefined, 7, []],
    ['an answer of a plain function too', () => 'plain', undefined, 'plain', []],
    // A null answer is an answer, not a failure.
    ['null resolved stays null', () => Promise.resolve(null), undefined, null, []],
    [
      'a rejection: the fallback, and the error with its cause',
      () => Promise.reject(withCause),
      undefined,
      'fallback',
      ['Reading failed: TypeError: fetch failed (connect ECONNREFUSED)'],
    ],
    [
      'a throw before any promise: the same',
      () => {
        // Thrown while the work is being called, so no promise exists yet; a .catch() on the
        // result alone would miss it.
        throw new RangeError('bad');
      },
      undefined,
      'fallback',
      ['Reading failed: RangeError: bad'],
    ],
    [
      'a thrown value that is no error, in its own words',
      () => Promise.reject('busy'),
      undefined,
      'fallback',
      ['Reading failed: busy'],
    ],
    [
      'the caller names how the error is told',
      () => Promise.reject(withCause),
      String,
      'fallback',
      ['Reading failed: TypeError: fetch failed'],
    ],
  ])('%s', async (_case, work, describe, answer, logged) => {
    const lines: string[] = [];
    const log = { debug: (line: string) => lines.push(line) };
    // toBe compares by identity, so a null answer must not come back as undefined or as the
    // fallback.
    await expect(attempt(log, 'Reading failed', work, 'fallback', describe)).resolves.toBe(answer);
    expect(lines).toEqual(logged);
  });

  test('the work starts at once, before the caller goes on', () => {
    let started = false;
    void attempt(
      { debug: () => {} },
      'Writing failed',
      async () => {
        // An async function runs synchronously up to its first await, so the flag is set as soon
        // as the work is called.
        started = true;
      },
      undefined,
    );
    // Nothing is awaited before this check; work put off to a later microtask would leave the flag
    // false.
    expect(started).toBe(true);
  });
});
