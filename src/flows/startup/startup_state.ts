import type { ScanFailure } from '../../utils/qr_payload';

/** Whether settings are stored: not known yet (the splash), yes (on to the login), or no. */
export type SettingsStatus = 'loading' | 'yes' | 'no';

export type StartupState = {
  settingsStatus: SettingsStatus;
  /** The database could not be read: the splash offers "Try again". */
  countFailed: boolean;
  /** The set-up is asked for because the browser removed the stored settings, not for the first time. */
  dataRemoved: boolean;
};

export type StartupAction =
  | { type: 'countStarted' }
  | { type: 'counted'; count: number; dataRemoved?: boolean }
  | { type: 'countFailed' }
  | { type: 'settingsStored' }
  | { type: 'scanFailed'; failure: ScanFailure };

export const initialStartupState: StartupState = {
  settingsStatus: 'loading',
  countFailed: false,
  dataRemoved: false,
};

export function startupReducer(state: StartupState, action: StartupAction): StartupState {
  switch (action.type) {
    case 'countStarted':
      return { ...state, countFailed: false };
    case 'counted': {
      const none = action.count === 0;
      return {
        ...state,
        settingsStatus: none ? 'no' : 'yes',
        dataRemoved: none && action.dataRemoved === true,
      };
    }
    case 'countFailed':
      return { ...state, countFailed: true };
    case 'settingsStored':
      return { ...state, settingsStatus: 'yes', dataRemoved: false };
    case 'scanFailed':
      // A refused camera or another platform error brings the form back, if it was not up.
      if (action.failure.kind === 'permissionDenied' || action.failure.kind === 'platformError') {
        return { ...state, settingsStatus: 'no' };
      }
      return state;
  }
}
