import { StackActions } from '@react-navigation/native';
import { CameraView, Camera } from 'expo-camera';
import { Platform } from 'react-native';

import { navigationRef } from '../navigation';
import { PERMISSION_NOT_GRANTED, PlatformError, type ScanOptions, type Scanner } from './services';

export const NO_CAMERA = 'NO_CAMERA';

type Pending = { resolve: (text: string) => void };

// Scans waiting for the scanner screen, by request id. The screen hands its result back here.
const pending = new Map<number, Pending>();
let nextRequestId = 1;

/** The scanner screen's way back: the code's text, or "" when the user left without one. */
export function finishScan(requestId: number, text: string): void {
  const request = pending.get(requestId);
  if (!request) return;
  pending.delete(requestId);
  request.resolve(text);
}

export const cameraScanner: Scanner = {
  async scan(options: ScanOptions = {}) {
    // Without a camera the browser reports a refused permission; tell the truth instead.
    if (Platform.OS === 'web' && !(await CameraView.isAvailableAsync())) {
      throw new PlatformError(NO_CAMERA, 'No camera was found on this device.');
    }
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) {
      throw new PlatformError(PERMISSION_NOT_GRANTED, 'The camera permission was not granted.');
    }
    if (!navigationRef.isReady()) {
      throw new PlatformError('NOT_READY', 'The scanner cannot open yet.');
    }
    const requestId = nextRequestId++;
    const result = new Promise<string>((resolve) => pending.set(requestId, { resolve }));
    navigationRef.dispatch(
      StackActions.push('Scanner', { requestId, camera: options.camera ?? -1 }),
    );
    return result;
  },
};
