/**
 * What the main menu shows: the open login (its role decides the rows, its e-mail which kept
 * attendances are listed), the server the settings name, and which of its dialogs is up.
 */
export type MenuState = {
  role: string | null;
  email: string | null;
  serverUrl: string | null;
  gpsDialogShown: boolean;
  keptListShown: boolean;
  /** Asked before a logout while attendances wait: how many. */
  logoutQuestion: number | null;
  /** Asked before a kept attendance is deleted: which. */
  deleteQuestion: number | null;
};

export type MenuAction =
  | { type: 'loginRead'; role: string | null; email: string | null; serverUrl: string | null }
  | { type: 'gpsOff' }
  | { type: 'gpsDialogClosed' }
  | { type: 'keptListOpened' }
  | { type: 'keptListClosed' }
  | { type: 'logoutAsked'; waiting: number }
  | { type: 'logoutAnswered' }
  | { type: 'deleteAsked'; id: number }
  | { type: 'deleteAnswered' };

export const initialMenuState: MenuState = {
  role: null,
  email: null,
  serverUrl: null,
  gpsDialogShown: false,
  keptListShown: false,
  logoutQuestion: null,
  deleteQuestion: null,
};

export function menuReducer(state: MenuState, action: MenuAction): MenuState {
  switch (action.type) {
    case 'loginRead': {
      const { role, email, serverUrl } = action;
      return { ...state, role, email, serverUrl };
    }
    case 'gpsOff':
      return { ...state, gpsDialogShown: true };
    case 'gpsDialogClosed':
      return { ...state, gpsDialogShown: false };
    case 'keptListOpened':
      return { ...state, keptListShown: true };
    case 'keptListClosed':
      // Unchanged when it was not up: the menu closes it as it draws, once the last has gone.
      return state.keptListShown ? { ...state, keptListShown: false } : state;
    case 'logoutAsked':
      return { ...state, logoutQuestion: action.waiting };
    case 'logoutAnswered':
      return { ...state, logoutQuestion: null };
    case 'deleteAsked':
      return { ...state, deleteQuestion: action.id };
    case 'deleteAnswered':
      return { ...state, deleteQuestion: null };
  }
}
