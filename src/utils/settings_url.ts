// The server URL of a settings code decides where the employee's password goes, so only a plain
// http or https address with a host is taken. The grammar is strict on purpose: a host that one
// URL parser reads differently from another (a backslash, a percent sign, user info, a missing
// "//") could send the password somewhere the check did not see. The URL itself is stored as it
// was scanned; this only reads it.
import { hostToAscii, isAscii } from './host_ascii';

export type ServerAddress = {
  /** "http" or "https", in lower case. */
  scheme: 'http' | 'https';
  /** A name (in its ASCII form) or IPv4 address in lower case, or an IPv6 address in its brackets. */
  host: string;
  /** The digits as written; "" when the URL names none (or an empty one: the scheme's default). */
  port: string;
};

// The four letters that IDNA2003 (and UTS 46's transitional processing) maps away but IDNA2008
// keeps: ß to "ss", ς to σ, the two joiners to nothing. The phones' HTTP stacks take the older
// reading, the browser the newer, so "straße.example" would be two hosts on two platforms.
const IDNA_DEVIATIONS = /[\u00df\u03c2\u200c\u200d]/u;

const IPV4_PART = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${IPV4_PART}(\\.${IPV4_PART}){3}$`);

/** The scheme, host and port of an acceptable server URL, or null for any other text. */
export function readServerAddress(url: string): ServerAddress | null {
  const match = /^([A-Za-z]+):\/\/([^/?#]*)/.exec(url);
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = match[2];
  // User name or password: never taken, and never stored where a log could show it.
  if (authority.includes('@')) return null;

  let host: string;
  let rest: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0 || ipv6Groups(authority.slice(1, close)) === null) return null;
    host = authority.slice(0, close + 1).toLowerCase();
    rest = authority.slice(close + 1);
  } else {
    const colon = authority.indexOf(':');
    const name = colon < 0 ? authority : authority.slice(0, colon);
    rest = colon < 0 ? '' : authority.slice(colon);
    if (IDNA_DEVIATIONS.test(name)) return null;
    const ascii = hostToAscii(name);
    if (ascii === null || (!isAscii(name) && !urlParserAgrees(name, ascii))) return null;
    host = ascii;
  }

  let port = '';
  if (rest !== '') {
    // "host:" names no port, which URL parsers read as the scheme's default.
    const portMatch = /^:([0-9]{0,5})$/.exec(rest);
    if (portMatch === null || Number(portMatch[1]) > 65535) return null;
    port = portMatch[1];
  }
  return { scheme, host, port };
}

/**
 * Whether this platform's URL parser reads an international name as the same host: in the
 * ASCII form (browsers) or as written, in lower case (the phone's, which leaves Unicode as it is).
 */
function urlParserAgrees(name: string, ascii: string): boolean {
  try {
    const parsed = new URL(`http://${name}/`).hostname;
    return parsed === ascii || parsed === name.toLowerCase();
  } catch {
    return false;
  }
}

/** The eight 16-bit groups of an IPv6 address without zone, or null when it is none. */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string, last: boolean): number[] | null => {
    if (part === '') return [];
    const groups: number[] = [];
    const pieces = part.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (last && i === pieces.length - 1 && IPV4.test(piece)) {
        const [a, b, c, d] = piece.split('.').map(Number);
        groups.push((a << 8) | b, (c << 8) | d);
      } else if (/^[0-9A-Fa-f]{1,4}$/.test(piece)) {
        groups.push(parseInt(piece, 16));
      } else {
        return null;
      }
    }
    return groups;
  };
  const head = parse(halves[0], halves.length === 1);
  const tail = halves.length === 2 ? parse(halves[1], true) : [];
  if (head === null || tail === null) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

function isLocalIpv4(host: string): boolean {
  if (!IPV4.test(host)) return false;
  const [a, b] = host.split('.').map(Number);
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local: never leaves the network segment
  );
}

function isLocalIpv6(bracketed: string): boolean {
  const groups = ipv6Groups(bracketed.slice(1, -1));
  if (groups === null) return false;
  const [first] = groups;
  const isLoopback = groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1;
  const isMappedIpv4 = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (isMappedIpv4) {
    return isLocalIpv4(
      [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.'),
    );
  }
  return (
    isLoopback ||
    (first & 0xfe00) === 0xfc00 || // unique local
    (first & 0xffc0) === 0xfe80 // link-local
  );
}

/**
 * Whether the password would cross networks in the clear: http to a host that is neither
 * loopback nor a private or link-local address. A name other than "localhost" counts as public,
 * since where it resolves is not known here.
 */
export function isUnencryptedPublic(address: ServerAddress): boolean {
  if (address.scheme !== 'http') return false;
  const { host } = address;
  if (host === 'localhost') return false;
  if (host.startsWith('[')) return !isLocalIpv6(host);
  return !isLocalIpv4(host);
}
