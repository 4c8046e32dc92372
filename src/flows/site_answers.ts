import type { Redirected, SitePage, Withheld } from '../api/reply';

// What a person hears when the address in the settings code answers, but not as the attendance
// system does: both the login and the attendance screen say it the same way.

/** "the server has moved to https://b.example", or, where the address was hidden, less. */
export function movedText({ to }: Redirected): string {
  return to === null ? 'the server answered from another address' : `the server has moved to ${to}`;
}

/** "the site answered with a page of its own (HTTP 403), not the attendance system" */
export function sitePageText({ status }: SitePage): string {
  // A page sent as a success says nothing more by its status.
  const shown = status >= 200 && status <= 299 ? '' : ` (HTTP ${status})`;
  return `the site answered with a page of its own${shown}, not the attendance system`;
}

/**
 * "The site does not allow this web app (CORS). Ask your administrator to allow
 * https://attendance.firm.example." Whole sentences: the fix is the site's, not the phone's.
 */
export function withheldText({ origin }: Withheld): string {
  return `The site does not allow this web app (CORS). Ask your administrator to allow ${origin}.`;
}

/** What to do about each, for the person holding the phone. */
export const askForCode = 'Ask for a new settings code.';
export const askAdministrator = 'Ask your administrator to check the server.';

/** The sentence as the start of a message. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
