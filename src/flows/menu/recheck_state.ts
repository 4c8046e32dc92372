/**
 * Where the re-check of a login not checked at start stands: whether the menu still says it
 * works offline and with which line, whether a check is still owed, and how many rounds in a
 * row have failed (the backoff counts from them).
 */
export type RecheckState = {
  offline: boolean;
  line: string;
  /** A check is still owed: not yet accepted, and the session has not ended. */
  pending: boolean;
  failedRounds: number;
};

export type RecheckAction =
  /** The first check waits one round, as after a failed one. */
  | { type: 'started' }
  /** The network came back, or "Send now" asked: the next check goes at once. */
  | { type: 'askedNow' }
  /** A round that did not reach a verdict; with the line to show instead, when there is one. */
  | { type: 'roundFailed'; line?: string }
  | { type: 'accepted' }
  /** The accepted login is stored: the menu is online. */
  | { type: 'loginSaved' }
  | { type: 'ended' };

/** What the menu draws of it: the rest is for the checks alone. */
export const drawnOfRecheck = (state: RecheckState) => [state.offline, state.line];

export function initialRecheckState(offlineAtStart: boolean, line: string): RecheckState {
  return { offline: offlineAtStart, line, pending: offlineAtStart, failedRounds: 0 };
}

export function recheckReducer(state: RecheckState, action: RecheckAction): RecheckState {
  switch (action.type) {
    case 'started':
      return { ...state, failedRounds: 1 };
    case 'askedNow':
      return state.failedRounds === 0 ? state : { ...state, failedRounds: 0 };
    case 'roundFailed':
      return { ...state, line: action.line ?? state.line, failedRounds: state.failedRounds + 1 };
    case 'accepted':
      return { ...state, pending: false };
    case 'loginSaved':
      return { ...state, offline: false };
    case 'ended':
      return { ...state, pending: false };
  }
}
