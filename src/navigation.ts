import { createNavigationContainerRef } from '@react-navigation/native';

// Every screen of the stack and what it is opened with.
export type RootStackParamList = {
  ScanQr: undefined;
  Login: undefined;
  Scanner: { requestId: number; camera: number };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
