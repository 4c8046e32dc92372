import { httpsOf, isHttpsUpgrade, sameFirm } from '../../src/utils/same_server';

// From, to: whether `to` is `from` moved to https (the same host and port), and whether a kept
// attendance made for `from` belongs to the firm whose settings name `to`.
const cases: [string, string, boolean, boolean][] = [
  ['http://a.example/wp', 'https://a.example/wp', true, true],
  ['http://a.example:80/', 'https://a.example:443/', true, true],
  ['http://a.example:8080/', 'https://a.example:8080/other', true, true],
  ['http://A.Example/', 'https://a.example', true, true],
  ['http://[::1]:8080/', 'https://[0:0:0:0:0:0:0:1]:8080', true, true],
  ['http://a.example/', 'http://a.example/new-path', false, true],
  ['https://a.example/', 'https://a.example/', false, true],
  ['http://a.example:8080/', 'https://a.example:8443/', false, false],
  ['http://a.example/', 'https://a.example:8443/', false, false],
  ['http://a.example/', 'https://www.a.example/', false, false],
  ['https://a.example/', 'http://a.example/', false, false],
  ['http://a.example/', 'ftp://a.example/', false, false],
  ['', 'https://a.example/', false, false],
  ['not a url', 'https://a.example/', false, false],
];

test.each(cases)('%s to %s: moved to https %s, the same firm %s', (from, to, upgrade, firm) => {
  expect(isHttpsUpgrade(from, to)).toBe(upgrade);
  expect(sameFirm(from, to)).toBe(firm);
});

test.each([
  ['http://a.example', 'https://a.example'],
  ['http://a.example/wp/?lang=en', 'https://a.example/wp/?lang=en'],
  ['http://a.example:80/wp', 'https://a.example/wp'],
  ['http://a.example:8080/wp', 'https://a.example:8080/wp'],
  ['http://[::1]:8080/', 'https://[::1]:8080/'],
  ['https://a.example/', null],
  ['', null],
])('%s over https: %s', (url, upgraded) => {
  expect(httpsOf(url)).toBe(upgraded);
});
