/**
 * Whether two e-mails name one login: compared without regard to ASCII case, as the site's own
 * login does, so that "Erin@..." and "erin@..." are one employee. Nothing else is folded: the
 * e-mail is still sent and stored exactly as typed. One kept before logins were noted (null)
 * counts for every login. SQLite's NOCASE collation folds the same letters (ASCII only), so the
 * kept store compares with it.
 */
export function sameLogin(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return true;
  return asciiLower(a) === asciiLower(b);
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
