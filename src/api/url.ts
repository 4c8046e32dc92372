// Paths of the attendance plugin's scripts. The authentication path keeps its leading "/" because
// it is appended to the base URL as is; the other three are joined with getRealUrl.
export const AUTH_PATH = '/wp-content/plugins/rostrel/check-auth.php';
export const SHIFT_LIST_PATH = 'wp-content/plugins/rostrel/api-shift-user.php';
export const SHIFT_DETAIL_PATH = 'wp-content/plugins/rostrel/api-shift.php';
export const INSERT_ATTENDANCE_PATH = 'wp-content/plugins/rostrel/insert-attendance.php';

/** Thrown for an empty base URL, so that nothing is sent. */
export class EmptyUrlError extends Error {
  constructor() {
    super('The server URL is empty');
    this.name = 'EmptyUrlError';
  }
}

/** Joins the base URL as scanned (nothing trimmed or added) and a path without a leading "/". */
export function getRealUrl(url: string, path: string): string {
  if (url === '') throw new EmptyUrlError();
  return url.endsWith('/') ? url + path : `${url}/${path}`;
}

/** Plain concatenation: a base URL ending in "/" gives "//" before "wp-content". */
export function authUrl(base: string): string {
  return base + AUTH_PATH;
}
