/*
 * Tests when two addresses count as the same server: scheme, host and port decide, while path,
 * query and fragment do not. The whole table runs once under each of two URL parsers.
 */
import { URL as BrowserUrl } from 'node:url';

import { sameServer } from '../../src/utils/same_server';

/**
 * A default port equals none, so http with :80 matches. http with :443 still differs from https,
 * as the scheme counts too.
 */
const cases: [string, string, boolean][] = [
  ['http://a.example/wp', 'http://a.example/other?x=1#top', true],
  ['http://a.example', 'http://a.example:80/', true],
  ['http://a.example', 'http://a.example:/', true],
  ['https://a.example', 'https://a.example:443', true],
  ['http://A.Example/wp', 'HTTP://a.example/wp', true],
  ['http://[::1]:8080/', 'http://[0:0:0:0:0:0:0:1]:8080/x', true],
  ['https://müller.example/', 'https://xn--mller-kva.example/wp', true],
  ['https://例え.テスト:8443', 'https://xn--r8jz45g.xn--zckzah:8443/', true],
  ['not a url', 'not a url', true],
  ['http://a.example', 'http://b.example', false],
  ['http://a.example', 'http://a.example:8080', false],
  ['http://a.example:443', 'https://a.example', false],
  ['http://a.example', 'https://a.example', false],
  ['https://müller.example/', 'https://muller.example/', false],
  ['http://a.example', 'not a url', false],
  ['', 'http://a.example', false],
  ['data:text/plain,a', 'data:text/plain,b', false],
];

// The phone's URL parser (Expo's, global under Jest) keeps international names in Unicode; the
// browser's gives their ASCII form. Both must come to the same answer.
describe.each([
  ['the phone', URL],
  ['the browser', BrowserUrl as unknown as typeof URL],
])("with %s's URL parser", (_parser, parser) => {
  // Read while the tests are being collected, before any beforeAll has swapped the parser.
  const original = globalThis.URL;
  beforeAll(() => {
    // Takes effect because sameServer looks up the global URL when it is called.
    globalThis.URL = parser;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  test.each(cases)('%s and %s: same server %s', (stored, scanned, same) => {
    expect(sameServer(stored, scanned)).toBe(same);
    // The answer must not depend on the order of the two.
    expect(sameServer(scanned, stored)).toBe(same);
  });
});
