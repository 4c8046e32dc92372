/** @jest-environment node */
import * as fc from 'fast-check';
import { URL as BrowserUrl } from 'node:url';

import { readSettingsPayload } from '../../src/utils/qr_payload';
import { isUnencryptedPublic, readServerAddress } from '../../src/utils/settings_url';

const code = (url: string) => JSON.stringify({ url, key: 'K-1' });

describe('the server URL of a settings code', () => {
  test.each([
    ['https with a path', 'https://attend.example/wp'],
    ['http with a port', 'http://192.168.1.20:8080'],
    ['an upper-case scheme and host', 'HTTPS://Attend.EXAMPLE/'],
    ['an IPv6 host', 'http://[2001:db8::7]:8443/site/'],
    ['IPv4 inside IPv6', 'http://[::ffff:10.0.0.1]/'],
    ['localhost', 'http://localhost:8000//'],
    [
      'path, query and fragment, byte for byte',
      'https://attend.example/a%20b/ä?lang=de&x=1%2F2&&y=#top',
    ],
    ['a trailing dot and a port at the limit', 'https://attend.example.:65535'],
    ['an international name', 'https://müller-reinigung.example/'],
    ['a name in another script, with a port', 'https://例え.テスト:8443/wp'],
    ['an international name in its ASCII form', 'https://xn--mller-reinigung-zvb.example/'],
    ['an empty port', 'http://attend.example:/'],
    ['an empty port after an IPv6 host', 'http://[::1]:/'],
    ['no URL at all', ''],
  ])('%s is taken exactly as scanned', (_case, url) => {
    expect(readSettingsPayload(code(url))).toEqual({ kind: 'ok', values: { url, key: 'K-1' } });
  });

  test.each([
    ['data:', 'data:application/json,{"message":"success","data":{"ID":"16"}}#'],
    ['javascript:', 'javascript:fetch("//evil.example")'],
    ['file:', 'file:///etc/passwd'],
    ['ftp:', 'ftp://attend.example/'],
    ['user and password', 'http://user:pass@attend.example/'],
    ['a user name alone', 'https://user@attend.example/'],
    ['an empty user', 'https://@attend.example/'],
    ['no host', 'http:///wp'],
    ['nothing after the scheme', 'https://'],
    ['a port and no host', 'http://:8080/'],
    ['no "//"', 'https:attend.example'],
    ['one "/"', 'https:/attend.example'],
    ['no scheme', 'attend.example/wp'],
    ['scheme-relative', '//attend.example/wp'],
    ['a leading blank', ' https://attend.example'],
    ['a blank after the host', 'https://attend.example /wp'],
    ['a backslash before "@"', 'https://good.example\\@evil.example/'],
    ['a backslash as the path', 'https://good.example\\wp'],
    ['a tab inside the host', 'https://ev\til.example/'],
    ['a percent-encoded host', 'https://%65vil.example/'],
    ['an empty label', 'https://attend..example/'],
    ['an unclosed IPv6 host', 'http://[::1/'],
    ['an IPv6 zone', 'http://[fe80::1%25eth0]/'],
    ['nine IPv6 groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['two "::"', 'http://[1::2::3]/'],
    ['a port too large', 'http://attend.example:65536/'],
    ['a port with letters', 'http://attend.example:80a/'],
    ['two ports', 'http://attend.example:80:81/'],
    ['a blank alone', ' '],
    ['a colon alone after the scheme', 'http://:/'],
    // International names only as URL parsers spell them already: one they would first rewrite
    // could be read as another host.
    ['an international name in upper case', 'https://MÜLLER.example/'],
    ['full-width letters', 'https://ａｔｔｅｎｄ.example/'],
    ['a compatibility letter (long s)', 'https://ſtadt.example/'],
    ['an ideographic full stop for a dot', 'https://müller。example/'],
    ['a full-width full stop for a dot', 'https://müller．example/'],
    ['a decomposed umlaut', 'https://mu\u0308ller.example/'],
    ['a label that starts with a combining mark', 'https://\u0301a.example/'],
    ['a symbol', 'https://☃.example/'],
    ['a non-ASCII label behind "xn--"', 'https://xn--müller.example/'],
    ['a non-breaking space', 'https://müller\u00a0x.example/'],
    ['a right-to-left override', 'https://m\u202eüller.example/'],
    // Read by the older IDNA rules as another name than by the newer: the phone's HTTP stack and
    // the browser would reach two hosts.
    ['a sharp s (ß)', 'https://straße.example/'],
    ['a capital sharp s (ẞ)', 'https://STRAẞE.example/'],
    ['a final sigma (ς)', 'https://παράδειγμας.δοκιμή/'],
    ['a zero-width joiner', 'https://a\u200db.example/'],
    ['a zero-width non-joiner', 'https://\u0915\u094d\u200c\u0937.example/'],
    ['a sharp s in a later label', 'https://attend.straße/'],
    ['a sharp s with a port', 'https://ß.example:8443/'],
  ])('%s has the wrong format', (_case, url) => {
    expect(readSettingsPayload(code(url))).toEqual({ kind: 'wrongFormat' });
  });

  test('the JSON rule comes first: a URL that is no text is unreadable, not wrong', () => {
    expect(readSettingsPayload('{"url":5,"key":"k"}')).toEqual({
      kind: 'unreadable',
      description: 'the value of "url" is not text',
    });
  });

  test.each([
    ['HTTP://Attend.Example:8080/wp', { scheme: 'http', host: 'attend.example', port: '8080' }],
    ['https://[2001:DB8::7]/', { scheme: 'https', host: '[2001:db8::7]', port: '' }],
    ['http://10.0.0.1?x', { scheme: 'http', host: '10.0.0.1', port: '' }],
    ['http://h#:99999', { scheme: 'http', host: 'h', port: '' }],
    ['http://h:/', { scheme: 'http', host: 'h', port: '' }],
    [
      'https://Müller.example:8443',
      { scheme: 'https', host: 'xn--mller-kva.example', port: '8443' },
    ],
  ])('%s is read as scheme, host and port', (url, address) => {
    expect(readServerAddress(url)).toEqual(address);
  });

  test.each([
    'https://müller-reinigung.example/',
    'https://bäckerei.example.',
    'https://例え.テスト/',
    'https://παράδειγμα.δοκιμή/',
    'https://пример.испытание/',
    'https://strasse.example/',
    'https://xn--strae-oqa.example/',
    'https://ñandú-ü.example/',
  ])('%s: the host in the ASCII form that URL parsing gives', (url) => {
    expect(readServerAddress(url)?.host).toBe(new BrowserUrl(url).hostname);
  });

  test('every international name taken has the ASCII form that URL parsing gives', () => {
    const letters = fc.constantFrom(
      ...'aäöüßçñéøåłšžąęįųαβγδεζηθλμπσςабвгджзийклмнюя中文字例え日本ー'.split(''),
    );
    fc.assert(
      fc.property(fc.array(letters, { minLength: 1, maxLength: 12 }), (chars) => {
        const url = `https://${chars.join('')}.example/`;
        const address = readServerAddress(url);
        if (address !== null) expect(address.host).toBe(new BrowserUrl(url).hostname);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the plain-http warning', () => {
  test.each([
    ['http://203.0.113.5/', true],
    ['http://attend.example/', true],
    ['http://172.32.0.1/', true],
    ['http://100.64.0.1/', true],
    // A leading zero is octal to a browser: 8.0.0.1, not 10.0.0.1.
    ['http://010.0.0.1/', true],
    ['http://[2001:db8::1]/', true],
    ['http://[::ffff:8.8.8.8]/', true],
    ['http://localhost.attacker.example/', true],
    ['http://10.1.2.3/', false],
    ['http://172.16.0.1:8080/', false],
    ['http://172.31.255.255/', false],
    ['http://192.168.1.20/', false],
    ['http://169.254.10.1/', false],
    ['http://127.0.0.1:9000/', false],
    ['http://127.8.9.10/', false],
    ['http://LOCALHOST/', false],
    ['http://[::1]/', false],
    ['http://[0:0:0:0:0:0:0:1]/', false],
    ['http://[fd12:3456::1]/', false],
    ['http://[fe80::1]/', false],
    ['http://[::ffff:192.168.1.2]/', false],
    ['http://müller.example/', true],
    ['https://203.0.113.5/', false],
    ['HTTPS://attend.example/', false],
  ])('%s warns: %p', (url, warns) => {
    const address = readServerAddress(url);
    expect(address).not.toBeNull();
    expect(isUnencryptedPublic(address!)).toBe(warns);
  });
});
