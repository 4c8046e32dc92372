// Server replies reach the debug log only as a short excerpt with the secrets masked: a server
// that echoes the request back would otherwise put the KEY in the log.

export const LOGGED_REPLY_CHARACTERS = 80;
const MASK = '***';

const lowerHex = (text: string) => text.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase());

function htmlEscaped(text: string, quote: string, apostrophe: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, quote)
    .replace(/'/g, apostrophe);
}

/** The ways a server may echo a secret: as sent, as JSON, URL- and form-encoded, HTML-escaped. */
function echoedForms(secret: string): string[] {
  const urlEncoded = encodeURIComponent(secret);
  const formEncoded = new URLSearchParams([['', secret]]).toString().slice(1);
  return [
    secret,
    JSON.stringify(secret).slice(1, -1),
    urlEncoded,
    lowerHex(urlEncoded),
    formEncoded,
    lowerHex(formEncoded),
    htmlEscaped(secret, '&quot;', '&#39;'),
    htmlEscaped(secret, '&#34;', '&#x27;'),
  ];
}

/**
 * The reply for a log line: every occurrence of each secret (in each form an echo may give it)
 * replaced by "***", then at most the first 80 characters, and the length when it was cut.
 */
export function replyExcerpt(reply: string, secrets: readonly (string | null | undefined)[]) {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of echoedForms(secret)) forms.add(form);
  }
  let masked = reply;
  // Longest first, so a secret that holds another is masked whole.
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    masked = masked.split(form).join(MASK);
  }
  const characters = Array.from(masked);
  if (characters.length <= LOGGED_REPLY_CHARACTERS) return masked;
  const head = characters.slice(0, LOGGED_REPLY_CHARACTERS).join('');
  return `${head} [first ${LOGGED_REPLY_CHARACTERS} of ${Array.from(reply).length} characters]`;
}
