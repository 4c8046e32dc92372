import { createNavigationContainerRef } from '@react-navigation/native';

export type CheckType = 'in' | 'out';

// Every screen of the stack and what it is opened with.
export type RootStackParamList = {
  ScanQr: undefined;
  Login: undefined;
  /** `checking`: a typed login was just accepted, so "Checking..." stays a moment over the menu. */
  MainMenu: { checking?: boolean } | undefined;
  Attendance: { checkType: CheckType; pageTitle: string };
  Report: undefined;
  Setting: undefined;
  About: undefined;
  Scanner: { requestId: number; camera: number; noCamera?: boolean };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
