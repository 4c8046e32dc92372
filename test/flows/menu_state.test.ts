/** @jest-environment node */
import {
  initialMenuState,
  menuReducer,
  type MenuAction,
  type MenuState,
} from '../../src/flows/menu/menu_state';
import {
  initialRecheckState,
  recheckReducer,
  type RecheckAction,
  type RecheckState,
} from '../../src/flows/menu/recheck_state';

/**
 * Folds the actions in order from the initial state, so a row's earlier actions are the history
 * its later ones act on. Array reduce also passes the index and the array, which a third parameter
 * on the reducer would receive.
 */
const menuAfter = (...actions: MenuAction[]): MenuState =>
  actions.reduce(menuReducer, initialMenuState);

describe('the menu state', () => {
  test.each<[string, MenuAction[], Partial<MenuState>]>([
    [
      'the login read sets role, e-mail and server together',
      [{ type: 'loginRead', role: 'administrator', email: 'erin@x.org', serverUrl: 'https://a/' }],
      { role: 'administrator', email: 'erin@x.org', serverUrl: 'https://a/' },
    ],
    [
      'a second read (after the re-check) replaces the first, nothing else changes',
      [
        { type: 'gpsOff' },
        { type: 'loginRead', role: 'cleaner', email: 'ada@x.org', serverUrl: null },
        { type: 'loginRead', role: null, email: null, serverUrl: 'https://b/' },
      ],
      { role: null, email: null, serverUrl: 'https://b/', gpsDialogShown: true },
    ],
    [
      'each question is answered on its own',
      [
        { type: 'logoutAsked', waiting: 2 },
        { type: 'deleteAsked', id: 7 },
        { type: 'deleteAnswered' },
      ],
      { logoutQuestion: 2, deleteQuestion: null },
    ],
    [
      'the kept list and the GPS dialog open and close',
      [
        { type: 'keptListOpened' },
        { type: 'gpsOff' },
        { type: 'keptListClosed' },
        { type: 'gpsDialogClosed' },
      ],
      { keptListShown: false, gpsDialogShown: false },
    ],
  ])('%s', (_case, actions, expected) => {
    // A row names just the fields that should differ; the spread holds the others to their initial
    // values, so a stray change fails too. In the second-read row, gpsDialogShown must still be
    // true from the gpsOff before both reads.
    expect(menuAfter(...actions)).toEqual({ ...initialMenuState, ...expected });
  });

  test('closing a list that is not open keeps the same state, so drawing it is no update', () => {
    // Starts from a changed state, so a reducer that fell back to initialMenuState would not pass.
    const state = menuAfter({ type: 'gpsOff' });
    // Identity matters here: React can skip the update when a reducer returns the same object, and
    // toEqual would also accept an equal copy.
    expect(menuReducer(state, { type: 'keptListClosed' })).toBe(state);
  });
});

const recheckAfter = (start: RecheckState, ...actions: RecheckAction[]): RecheckState =>
  actions.reduce(recheckReducer, start);
/**
 * Shared by the rows and spread into their expected states, so the reducer must not change it in
 * place.
 */
const offline = initialRecheckState(true, 'Working offline.');

describe('the state of a login checked again from the menu', () => {
  // The expected counts show that started adds one as well: started and two failed rounds give 3,
  // while a single failed round without it gives 1. The last row also shows that ended keeps the
  // count and the line.
  test.each<[string, RecheckState, RecheckAction[], RecheckState]>([
    [
      'an online menu owes no check',
      initialRecheckState(false, 'x'),
      [],
      {
        offline: false,
        line: 'x',
        pending: false,
        failedRounds: 0,
      },
    ],
    [
      'failed rounds count up; a busy server changes the line, a failure without one keeps it',
      offline,
      [
        { type: 'started' },
        { type: 'roundFailed', line: 'The server is busy.' },
        { type: 'roundFailed' },
      ],
      { offline: true, line: 'The server is busy.', pending: true, failedRounds: 3 },
    ],
    [
      'the network back starts the count afresh',
      offline,
      [{ type: 'started' }, { type: 'roundFailed' }, { type: 'askedNow' }],
      { ...offline, failedRounds: 0 },
    ],
    [
      // Between the two the login is being stored: no second check, still drawn offline.
      'accepted: no check owed at once, online once the login is stored',
      offline,
      [{ type: 'accepted' }],
      { ...offline, pending: false },
    ],
    [
      'accepted and stored',
      offline,
      [{ type: 'accepted' }, { type: 'loginSaved' }],
      { ...offline, pending: false, offline: false },
    ],
    [
      'an ended session owes nothing; the menu goes as it is',
      offline,
      [{ type: 'roundFailed', line: 'Moved.' }, { type: 'ended' }],
      { offline: true, line: 'Moved.', pending: false, failedRounds: 1 },
    ],
  ])('%s', (_case, start, actions, expected) => {
    // Compares the whole state, with no defaults filled in as in the menu table, so a new field
    // has to be given in the rows that spell out their result.
    expect(recheckAfter(start, ...actions)).toEqual(expected);
  });
});
