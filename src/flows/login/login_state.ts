import type { StoredLogin } from '../../preferences/stored_login';
import { loggedStatus } from '../../preferences/stored_login';
import { LoginStatus, type LoginDecision } from './decide_login';
import { loginTexts } from './login_texts';

/**
 * `checkFields` sets both keys even when nothing is wrong, so test the values, not whether keys
 * exist.
 */
export type FieldErrors = { email?: string; password?: string };

export type LoginState = {
  status: LoginStatus;
  email: string;
  password: string;
  errors: FieldErrors;
  passwordHidden: boolean;
  /** "Checking..." over the form. */
  progressShown: boolean;
};

export type LoginAction =
  | { type: 'typed'; field: 'email' | 'password'; value: string }
  | { type: 'passwordToggled' }
  | { type: 'checked'; errors: FieldErrors }
  | { type: 'rememberedRead'; stored: StoredLogin }
  | { type: 'sent' }
  | { type: 'answered'; decision: LoginDecision }
  | { type: 'progressClosed' };

export const initialLoginState: LoginState = {
  status: LoginStatus.notSignIn,
  email: '',
  password: '',
  errors: {},
  passwordHidden: true,
  progressShown: false,
};

/** Whether a remembered login can be re-checked: it is marked logged in and has its password. */
export function canRecheck(stored: StoredLogin): stored is StoredLogin & { password: string } {
  return stored.status === loggedStatus && stored.password !== null;
}

/**
 * Whether a remembered login can open the menu before the server has checked it: its employee
 * ID and role are there. Absent or unreadable (edited, in the browser), only the server's answer
 * lets it in.
 */
export function canWorkOffline(stored: StoredLogin): boolean {
  return stored.employeeId !== null && stored.role !== null;
}

/** The form's required fields. */
export function checkFields(email: string, password: string): FieldErrors {
  // Nothing is trimmed: a single space counts as filled in.
  return {
    email: email === '' ? loginTexts.emailRequired : undefined,
    password: password === '' ? loginTexts.passwordRequired : undefined,
  };
}

export function loginReducer(state: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case 'typed':
      // Errors stay as they were until the next 'checked' replaces them both.
      return { ...state, [action.field]: action.value };
    case 'passwordToggled':
      return { ...state, passwordHidden: !state.passwordHidden };
    case 'checked':
      return { ...state, errors: action.errors };
    case 'rememberedRead': {
      const { stored } = action;
      // The e-mail is left alone here, so one the screen was opened with survives.
      if (stored.status !== loggedStatus) return { ...state, status: LoginStatus.notSignIn };
      // The platform lost the password: nothing to re-check with, so ask for it.
      if (stored.password === null) {
        return { ...state, email: stored.email ?? '', status: LoginStatus.notSignIn };
      }
      return {
        ...state,
        status: LoginStatus.doubleCheck,
        email: stored.email ?? '',
        password: stored.password,
      };
    }
    case 'sent':
      return { ...state, progressShown: true };
    case 'answered': {
      const { decision } = action;
      // Only 'closeNow' hides "Checking..." here; after 'closeLater' it stays until
      // 'progressClosed' arrives. A decision without a status keeps the present one.
      return {
        ...state,
        status: decision.status ?? state.status,
        email: decision.clear.email ? '' : state.email,
        password: decision.clear.password ? '' : state.password,
        progressShown: decision.progress === 'closeNow' ? false : state.progressShown,
      };
    }
    case 'progressClosed':
      return { ...state, progressShown: false };
  }
}
