import { settingsHinted } from '../../database/settings_hint';

let loginUnderSplash = false;

/**
 * The screen the app starts on: the set-up screen, whose splash counts the settings; or, where
 * this browser noted settings stored, the login screen at once, drawn under the same splash while
 * the database opens (`takeLoginUnderSplash`).
 */
export function firstRoute(): 'ScanQr' | 'Login' {
  if (!settingsHinted()) return 'ScanQr';
  loginUnderSplash = true;
  return 'Login';
}

/** True once, for the login screen the app started on. */
export function takeLoginUnderSplash(): boolean {
  const taken = loginUnderSplash;
  loginUnderSplash = false;
  return taken;
}
