/*
 * Tests how the text of a scanned code becomes an outcome. readPayload() is tried first on plain
 * strings, with the list of keys deciding what a code must contain; scanPayload() is then run with
 * a fake scanner, which shows that failures of the scan also end as outcomes. Outcomes are plain
 * objects told apart by their kind, so whole results can be compared.
 */
import { PlatformError, PERMISSION_NOT_GRANTED } from '../../src/platform/services';
import { attendanceKeys, readPayload, scanPayload, settingsKeys } from '../../src/utils/qr_payload';
import { FakeScanner } from '../support/fakes';

describe('the payload rule', () => {
  // Two failures are kept apart: 'wrongFormat' is a readable object in which a wanted key is
  // absent or null, while 'unreadable' covers the rest and says why. A numeric key is therefore
  // unreadable, but a null url is the wrong format.
  test.each([
    [
      'double quotes',
      '{"url":"https://a.example/","key":"K1"}',
      { kind: 'ok', values: { url: 'https://a.example/', key: 'K1' } },
    ],
    [
      'single quotes throughout',
      "{'url':'https://a.example','key':'K1'}",
      { kind: 'ok', values: { url: 'https://a.example', key: 'K1' } },
    ],
    ['empty texts are kept', '{"url":"","key":""}', { kind: 'ok', values: { url: '', key: '' } }],
    ['missing key', '{"url":"https://a.example"}', { kind: 'wrongFormat' }],
    ['null url', '{"url":null,"key":"K"}', { kind: 'wrongFormat' }],
    ['an attendance code', '{"name":"Gate 2"}', { kind: 'wrongFormat' }],
    [
      'numeric key',
      '{"url":"https://a.example","key":42}',
      { kind: 'unreadable', description: 'the value of "key" is not text' },
    ],
    [
      'an apostrophe inside a value',
      "{'url':'https://a.example','key':'O'Brien'}",
      { kind: 'unreadable', description: 'the code is not JSON' },
    ],
    ['not JSON', 'HELLO-KEY-123', { kind: 'unreadable', description: 'the code is not JSON' }],
    [
      'not an object',
      '["url","key"]',
      { kind: 'unreadable', description: 'the code is not a JSON object' },
    ],
    [
      'a bare string',
      '"url"',
      { kind: 'unreadable', description: 'the code is not a JSON object' },
    ],
    ['empty content', '', { kind: 'unreadable', description: 'the scan read nothing' }],
  ])('settings payload: %s', (_case, content, expected) => {
    expect(readPayload(content, settingsKeys)).toEqual(expected);
  });

  test('an absent key is reported before a value of the wrong type', () => {
    // Both faults at once: "url" is a number and "key" is absent. The absent key wins, whatever
    // the order of the keys.
    expect(readPayload('{"url":1}', settingsKeys)).toEqual({ kind: 'wrongFormat' });
  });

  test('the attendance payload takes "name" and ignores other members', () => {
    expect(readPayload("{'name':'Gate 2','extra':1}", attendanceKeys)).toEqual({
      kind: 'ok',
      values: { name: 'Gate 2' },
    });
  });

  test('descriptions never repeat the scanned content', () => {
    const secret = 'S3CRET-KEY';
    // The three contents fail in different ways: bare text, an object without its closing brace,
    // and valid JSON that is an array. A JSON parser's own message may quote its input, so passing
    // it on could leak the secret.
    for (const content of [secret, `{"url":"x","key":${JSON.stringify(secret)}`, `["${secret}"]`]) {
      const result = readPayload(content, settingsKeys);
      // The whole result is searched as text, so the secret would be found in any of its fields.
      expect(JSON.stringify(result)).not.toContain(secret);
    }
  });
});

describe('a scan with the payload rule', () => {
  // A refused permission has its own kind, another PlatformError hands on its message, and any
  // other error is told by name and message.
  test.each([
    [new PlatformError(PERMISSION_NOT_GRANTED, 'no'), { kind: 'permissionDenied' }],
    [
      new PlatformError('NO_CAMERA', 'No camera was found.'),
      { kind: 'platformError', text: 'No camera was found.' },
    ],
    [new TypeError('boom'), { kind: 'unreadable', description: 'TypeError: boom' }],
  ])('a failing scan becomes an outcome: %p', async (error, expected) => {
    const scanner = new FakeScanner().willRead(error);
    // .resolves fails on a rejected promise, so this also shows that the scanner's error does not
    // reach the caller.
    await expect(scanPayload(scanner, settingsKeys)).resolves.toEqual(expected);
  });

  test('passes the options on and reads the code', async () => {
    const scanner = new FakeScanner().willRead('{"name":"Gate 2"}');
    await expect(scanPayload(scanner, attendanceKeys, { camera: 1 })).resolves.toEqual({
      kind: 'ok',
      values: { name: 'Gate 2' },
    });
    // Exactly one scan was made, with the options unchanged.
    expect(scanner.calls).toEqual([{ camera: 1 }]);
  });

  test('a cancelled scan is unreadable, with no alert-worthy outcome', async () => {
    const scanner = new FakeScanner().willRead('');
    await expect(scanPayload(scanner, settingsKeys)).resolves.toEqual({
      kind: 'unreadable',
      description: 'the scan read nothing',
    });
  });
});
