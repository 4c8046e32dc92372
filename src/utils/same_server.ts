type ServerParts = { scheme: string; host: string; port: string };

function serverOf(url: string): ServerParts | null {
  try {
    const parsed = new URL(url);
    // URL leaves the port empty for the scheme's default, so "http://a" and "http://a:80" agree.
    return { scheme: parsed.protocol, host: parsed.hostname, port: parsed.port };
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
