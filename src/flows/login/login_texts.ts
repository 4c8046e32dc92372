/** What the login screen and the menu's re-check say. */
export const loginTexts = {
  wrong: 'Your Employee ID or password is wrong.',
  notPermitted: 'You do not have permission to login via this App.',
  changed: 'Looks like your email and password were changed. Please log in again.',
  unreachable: 'Could not reach the server. Please check your connection and try again.',
  offline: 'Working offline. Your login will be checked as soon as the server can be reached.',
  unexpected: 'The server gave an unexpected answer. Please try again later.',
  recheckLater: 'Your login will be checked again later.',
  emailRequired: 'Email is required',
  passwordRequired: 'Password is required',
  checking: 'Checking...',
  scanQr: 'Scan QR',
  title: 'Login',
  email: 'Email',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  login: 'Login',
};

/** "in 45 seconds", "in 2 minutes", or "in a few minutes" when the server did not say. */
function waitText(seconds: number | null): string {
  if (seconds === null) return 'in a few minutes';
  if (seconds < 60) return `in ${Math.max(1, seconds)} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** The snack bar of a busy server at a typed login. */
export function busyText(seconds: number | null): string {
  return `The server is busy. Please try again ${waitText(seconds)}.`;
}

/** The menu's line while a busy server has not yet checked the remembered login. */
export function busyLine(seconds: number | null): string {
  return `The server is busy. Your login will be checked again ${waitText(seconds)}.`;
}
