import type { AuthResult } from '../../api/reply';
import type { ApiOutcome } from '../../api/requests';

export enum LoginStatus {
  notSignIn = 'notSignIn',
  doubleCheck = 'doubleCheck',
  signIn = 'signIn',
}

/** A login typed into the form, or the re-check of the remembered one at start. */
export type LoginMode = 'clickButton' | 'doubleCheck';

export const loginTexts = {
  wrong: 'Your Employee ID or password is wrong.',
  notPermitted: 'You do not have permission to login via this App.',
  changed: 'Looks like your email and password were changed. Please log in again.',
  unreachable: 'Could not reach the server. Please check your connection and try again.',
  offline:
    'Working offline. Your login will be checked as soon as the server can be reached.',
};

export type LoginDecision = {
  /** The status to show next; absent: stays as it is. */
  status?: LoginStatus;
  snack: { message: string; canRescan: boolean } | null;
  /** The form fields to empty. */
  clear: { email: boolean; password: boolean };
  /** What happens to the remembered login. */
  storedLogin: 'save' | 'remove' | 'keep';
  /** "Checking..." closes now, a second later (so the answer can be read under it), or stays. */
  progress: 'closeNow' | 'closeLater' | 'leave';
  /** Signed in on the remembered login alone, to be checked once the server can be reached. */
  offline?: true;
};

/** The server was not reached at all: no connection, no answer in time, a reply that broke off. */
export function notReached(outcome: ApiOutcome<unknown>): boolean {
  return outcome.kind === 'transport' && outcome.status === undefined;
}

const keepFields = { email: false, password: false };
const clearBoth = { email: true, password: true };

/** What an answer to a login means for the screen, in each of the two modes. */
export function decideLogin(mode: LoginMode, outcome: ApiOutcome<AuthResult>): LoginDecision {
  const typed = mode === 'clickButton';
  const closeAfter = typed ? 'closeLater' : 'leave';
  if (!typed && notReached(outcome)) {
    // Without a signal the employee still works with the remembered login; its check waits.
    return {
      status: LoginStatus.signIn,
      snack: null,
      clear: keepFields,
      storedLogin: 'keep',
      progress: 'leave',
      offline: true,
    };
  }
  if (outcome.kind !== 'ok') {
    // The stored login stays: the next start re-checks it again.
    return {
      status: typed ? undefined : LoginStatus.notSignIn,
      snack: { message: loginTexts.unreachable, canRescan: true },
      clear: typed ? keepFields : { email: false, password: true },
      storedLogin: 'keep',
      progress: typed ? 'closeNow' : 'leave',
    };
  }
  const result = outcome.value;
  switch (result.kind) {
    case 'accepted':
      return {
        status: LoginStatus.signIn,
        snack: null,
        clear: keepFields,
        storedLogin: 'save',
        progress: closeAfter,
      };
    case 'notPermitted':
      return {
        status: typed ? undefined : LoginStatus.notSignIn,
        snack: { message: loginTexts.notPermitted, canRescan: false },
        clear: typed ? keepFields : clearBoth,
        storedLogin: typed ? 'keep' : 'remove',
        progress: closeAfter,
      };
    case 'rejected':
      return typed
        ? {
            snack: { message: loginTexts.wrong, canRescan: false },
            clear: keepFields,
            storedLogin: 'keep',
            progress: closeAfter,
          }
        : {
            status: LoginStatus.notSignIn,
            snack: { message: loginTexts.changed, canRescan: false },
            clear: clearBoth,
            storedLogin: 'remove',
            progress: closeAfter,
          };
  }
}
