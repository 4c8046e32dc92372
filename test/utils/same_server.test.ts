import { sameServer } from '../../src/utils/same_server';

test.each([
  ['http://a.example/wp', 'http://a.example/other?x=1#top', true],
  ['http://a.example', 'http://a.example:80/', true],
  ['https://a.example', 'https://a.example:443', true],
  ['http://A.Example/wp', 'HTTP://a.example/wp', true],
  ['http://[::1]:8080/', 'http://[0:0:0:0:0:0:0:1]:8080/x', true],
  ['not a url', 'not a url', true],
  ['http://a.example', 'http://b.example', false],
  ['http://a.example', 'http://a.example:8080', false],
  ['http://a.example:443', 'https://a.example', false],
  ['http://a.example', 'https://a.example', false],
  ['http://a.example', 'not a url', false],
  ['', 'http://a.example', false],
  ['data:text/plain,a', 'data:text/plain,b', false],
])('%s and %s: same server %s', (stored, scanned, same) => {
  expect(sameServer(stored, scanned)).toBe(same);
  expect(sameServer(scanned, stored)).toBe(same);
});
