// Server replies reach the debug log only as a short excerpt with the secrets masked: a server
// that echoes the request back would otherwise put the KEY in the log.

export const LOGGED_REPLY_CHARACTERS = 80;
const MASK = '***';

/**
 * The reply for a log line: every occurrence of each secret (as sent, and as JSON writes it
 * inside a string) replaced by "***", then at most the first 80 characters, and the length
 * when it was cut.
 */
export function replyExcerpt(reply: string, secrets: readonly (string | null | undefined)[]) {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (!secret) continue;
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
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
