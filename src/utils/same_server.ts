import { hostToAscii, isAscii } from './host_ascii';

type ServerParts = { scheme: string; host: string; port: string };

function serverOf(url: string): ServerParts | null {
  try {
    const parsed = new URL(url);
    // The phone's parser leaves an international name in Unicode, the browser's gives its ASCII
    // form: compared in that form, both spellings of one name are one server everywhere.
    const host = isAscii(parsed.hostname) ? parsed.hostname : hostToAscii(parsed.hostname);
    // URL leaves the port empty for the scheme's default, so "http://a" and "http://a:80" agree.
    return { scheme: parsed.protocol, host: host ?? parsed.hostname, port: parsed.port };
  } catch {
    return null;
  }
}

/**
 * Whether two base URLs name the same server: scheme, host and port. A path or query of its own
 * does not make another server; a URL that does not parse is the same only as its own text.
 */
export function sameServer(stored: string, scanned: string): boolean {
  if (stored === scanned) return true;
  const a = serverOf(stored);
  const b = serverOf(scanned);
  // Without a host (data:, javascript: and the like) there is no server to compare.
  if (a === null || b === null || a.host === '' || b.host === '') return false;
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/**
 * Whether `to` is `from` moved to https: the same host and the same port (the same number, or
 * each scheme's default). The one move of a firm's own server that the phone follows by itself.
 */
export function isHttpsUpgrade(from: string, to: string): boolean {
  const a = serverOf(from);
  const b = serverOf(to);
  if (a === null || b === null || a.host === '') return false;
  return a.scheme === 'http:' && b.scheme === 'https:' && a.host === b.host && a.port === b.port;
}

/**
 * Whether a kept attendance made for `kept` belongs to the firm whose settings are `current`: the
 * same server, or that server moved to https. Never the other way: what was made for https never
 * goes out over plain http.
 */
export function sameFirm(kept: string, current: string): boolean {
  return sameServer(kept, current) || isHttpsUpgrade(kept, current);
}

/** `url` with https in place of http, its host, port, path and query as they were; null if it is no http URL. */
export function httpsOf(url: string): string | null {
  const parsed = serverOf(url);
  const parts = /^http:\/\/(\[[^\]]*\]|[^/?#:]*)(?::\d*)?([/?#].*)?$/is.exec(url);
  if (parsed === null || parts === null || parsed.scheme !== 'http:') return null;
  const port = parsed.port === '' ? '' : `:${parsed.port}`;
  return `https://${parts[1]}${port}${parts[2] ?? ''}`;
}
