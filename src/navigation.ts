import { createNavigationContainerRef } from '@react-navigation/native';

export type CheckType = 'in' | 'out';

// Every screen of the stack and what it is opened with.
export type RootStackParamList = {
  /** `setUpAgain`: the stored settings are unusable; the set-up form replaces them. */
  ScanQr: { setUpAgain?: boolean } | undefined;
  /**
   * `notice`: why the session ended, shown in the snack bar over the form. `email`: the form
   * opens with it (a rescan to another server keeps the session's).
   */
  Login: { notice?: string; email?: string } | undefined;
  /**
   * `checking`: a typed login was just accepted, so "Checking..." stays a moment over the menu.
   * `offline`: the remembered login could not be re-checked; the menu checks it again later.
   */
  MainMenu:
    { checking?: boolean; offline?: boolean; line?: string; afterSeconds?: number } | undefined;
  Attendance: { checkType: CheckType; pageTitle: string };
  Report: undefined;
  Setting: undefined;
  About: undefined;
  Scanner: { requestId: number; camera: number; noCamera?: boolean };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
