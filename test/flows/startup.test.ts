import {
  initialStartupState,
  startupReducer,
  type StartupAction,
  type StartupState,
} from '../../src/flows/startup/startup_state';

function run(...actions: StartupAction[]): StartupState {
  return actions.reduce(startupReducer, initialStartupState);
}

describe('the start-up', () => {
  test.each<[string, StartupAction[], StartupState]>([
    ['the splash first', [], { settingsStatus: 'loading', countFailed: false, dataRemoved: false }],
    [
      'no settings: the form',
      [{ type: 'countStarted' }, { type: 'counted', count: 0 }],
      { settingsStatus: 'no', countFailed: false, dataRemoved: false },
    ],
    [
      'settings stored: on',
      [{ type: 'counted', count: 1 }],
      { settingsStatus: 'yes', countFailed: false, dataRemoved: false },
    ],
    [
      'a failed count: the splash with "Try again"',
      [{ type: 'countFailed' }],
      { settingsStatus: 'loading', countFailed: true, dataRemoved: false },
    ],
    [
      '"Try again" hides the button while it counts',
      [{ type: 'countFailed' }, { type: 'countStarted' }],
      { settingsStatus: 'loading', countFailed: false, dataRemoved: false },
    ],
    [
      'no settings, the browser having removed them: the form says so',
      [{ type: 'counted', count: 0, dataRemoved: true }],
      { settingsStatus: 'no', countFailed: false, dataRemoved: true },
    ],
    [
      'settings found: nothing removed, whatever the note',
      [{ type: 'counted', count: 1, dataRemoved: true }],
      { settingsStatus: 'yes', countFailed: false, dataRemoved: false },
    ],
    [
      'removed, then set up again',
      [{ type: 'counted', count: 0, dataRemoved: true }, { type: 'settingsStored' }],
      { settingsStatus: 'yes', countFailed: false, dataRemoved: false },
    ],
    [
      'a stored scan',
      [{ type: 'counted', count: 0 }, { type: 'settingsStored' }],
      { settingsStatus: 'yes', countFailed: false, dataRemoved: false },
    ],
  ])('%s', (_case, actions, state) => {
    expect(run(...actions)).toEqual(state);
  });

  // Only a refused camera or a platform error brings back the form from the splash.
  test.each([
    [{ kind: 'permissionDenied' } as const, 'no'],
    [{ kind: 'platformError', text: 'no camera' } as const, 'no'],
    [{ kind: 'wrongFormat' } as const, 'loading'],
    [{ kind: 'unreadable', description: 'not JSON' } as const, 'loading'],
  ])('a failed scan %o from the splash', (failure, status) => {
    expect(run({ type: 'scanFailed', failure }).settingsStatus).toBe(status);
  });
});
