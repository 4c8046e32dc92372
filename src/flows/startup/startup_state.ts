import type { ScanFailure } from '../../utils/qr_payload';

/** Whether settings are stored: not known yet (the splash), yes (on to the login), or no. */
export type SettingsStatus = 'loading' | 'yes' | 'no';

export type StartupState = {
  settingsStatus: SettingsStatus;
  /** The database could not be read: the splash offers "Try again". */
  countFailed: boolean;
};

export type StartupAction =
  | { type: 'countStarted' }
  | { type: 'counted'; count: number }
  | { type: 'countFailed' }
  | { type: 'settingsStored' }
  | { type: 'scanFailed'; failure: ScanFailure };

export const initialStartupState: StartupState = { settingsStatus: 'loading', countFailed: false };

export function startupReducer(state: StartupState, action: StartupAction): StartupState {
  switch (action.type) {
    case 'countStarted':
      return { ...state, countFailed: false };
    case 'counted':
      return { ...state, settingsStatus: action.count > 0 ? 'yes' : 'no' };
    case 'countFailed':
      return { ...state, countFailed: true };
    case 'settingsStored':
      return { ...state, settingsStatus: 'yes' };
    case 'scanFailed':
      // A refused camera or another platform error brings the form back, if it was not up.
      if (action.failure.kind === 'permissionDenied' || action.failure.kind === 'platformError') {
        return { ...state, settingsStatus: 'no' };
      }
      return state;
  }
}
