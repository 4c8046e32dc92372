import { serverNotReached, type AuthOutcome } from '../../api/requests';
import {
  askAdministrator,
  askForCode,
  capitalized,
  movedText,
  sitePageText,
  withheldText,
} from '../site_answers';
import { busyLine, busyText, loginTexts } from './login_texts';

export enum LoginStatus {
  notSignIn = 'notSignIn',
  doubleCheck = 'doubleCheck',
  signIn = 'signIn',
}

/** A login typed into the form, or the re-check of the remembered one at start. */
export type LoginMode = 'clickButton' | 'doubleCheck';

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
  /** The menu's line in place of the offline one, and when to check again (busy server). */
  recheck?: { line: string; afterSeconds: number | null };
};

const keepFields = { email: false, password: false };
const clearBoth = { email: true, password: true };

/**
 * What an answer to a login means for the screen, in each of the two modes. `settingsAccepted`:
 * the stored settings have led to an accepted login on this phone, so they are no wrong set-up
 * to rescan from here. `canWorkOffline`: the remembered login's employee ID and role can be
 * trusted until the server checks them; without them a start the server did not answer shows
 * the form.
 */
export function decideLogin(
  mode: LoginMode,
  outcome: AuthOutcome,
  settingsAccepted: boolean,
  canWorkOffline = true,
): LoginDecision {
  const typed = mode === 'clickButton';
  const closeAfter = typed ? 'closeLater' : 'leave';
  // Neither accepted nor refused: the remembered login stays. Typed, the snack bar says why; at
  // start the menu works on with it, and checks it again later.
  const stayTyped = (message: string, canRescan: boolean): LoginDecision => ({
    snack: { message, canRescan },
    clear: keepFields,
    storedLogin: 'keep',
    progress: 'closeNow',
  });
  // `said`: what the form says instead, when the login cannot work on unchecked; it stays
  // remembered, so a start that reaches the server takes it again.
  const workOffline = (said: string, recheck?: LoginDecision['recheck']): LoginDecision =>
    canWorkOffline
      ? {
          status: LoginStatus.signIn,
          snack: null,
          clear: keepFields,
          storedLogin: 'keep',
          progress: 'leave',
          offline: true,
          ...(recheck && { recheck }),
        }
      : {
          status: LoginStatus.notSignIn,
          snack: { message: said, canRescan: !settingsAccepted },
          clear: { email: false, password: true },
          storedLogin: 'keep',
          progress: 'leave',
        };
  if (outcome.kind === 'busy') {
    const seconds = outcome.retryAfterSeconds;
    return typed
      ? stayTyped(busyText(seconds), false)
      : workOffline(busyText(seconds), { line: busyLine(seconds), afterSeconds: seconds });
  }
  if (outcome.kind === 'redirected' || outcome.kind === 'sitePage' || outcome.kind === 'withheld') {
    // Not the plugin's word: neither a refusal nor a way in. A captive portal says this too; a
    // site that keeps its answer from the web app may have accepted the login, but says nothing.
    const what =
      outcome.kind === 'redirected'
        ? `${capitalized(movedText(outcome))}. ${askForCode}`
        : outcome.kind === 'sitePage'
          ? `${capitalized(sitePageText(outcome))}. ${askAdministrator}`
          : withheldText(outcome);
    return typed
      ? stayTyped(what, !settingsAccepted)
      : workOffline(what, { line: `${what} ${loginTexts.recheckLater}`, afterSeconds: null });
  }
  // Without a signal the employee still works with the remembered login; its check waits.
  if (!typed && serverNotReached(outcome)) return workOffline(loginTexts.unreachable);
  if (outcome.kind !== 'ok') {
    // The stored login stays: the next start re-checks it again. A reply that cannot be read came
    // from somewhere: saying the connection failed would send the person to the wrong fix.
    const message = outcome.kind === 'malformed' ? loginTexts.unexpected : loginTexts.unreachable;
    return {
      status: typed ? undefined : LoginStatus.notSignIn,
      snack: { message, canRescan: !settingsAccepted },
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
