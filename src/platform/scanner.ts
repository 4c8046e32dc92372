import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../navigation';
import { requestCameraAccess } from './camera_access';
import { noteScanHandedOver } from './scan_bench_hook';
import { PERMISSION_NOT_GRANTED, PlatformError, type ScanOptions, type Scanner } from './services';

type Pending = { resolve: (text: string) => void; closeAfter?: Promise<unknown> };

/** A code's scanner closes by then, whatever it waits for. */
export const closeWithinMs = 100;

// Scans waiting for the scanner screen, by request id. The screen hands its result back here.
const pending = new Map<number, Pending>();
let nextRequestId = 1;

/**
 * The scanner screen's way back: the code's text, or "" when the user left without one. Resolves
 * when the screen may close.
 */
export function finishScan(requestId: number, text: string): Promise<void> {
  const request = pending.get(requestId);
  if (!request) return Promise.resolve();
  pending.delete(requestId);
  if (text !== '') noteScanHandedOver();
  request.resolve(text);
  const { closeAfter } = request;
  if (text === '' || closeAfter === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, closeWithinMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    closeAfter.then(done, done);
  });
}

export const cameraScanner: Scanner = {
  async scan(options: ScanOptions = {}, closeAfter?: Promise<unknown>) {
    // A computer without a camera still opens the scanner: it can read a code from a picture.
    const access = await requestCameraAccess();
    if (access === 'denied') {
      throw new PlatformError(PERMISSION_NOT_GRANTED, 'The camera permission was not granted.');
    }
    if (!navigationRef.isReady()) {
      throw new PlatformError('NOT_READY', 'The scanner cannot open yet.');
    }
    const requestId = nextRequestId++;
    const result = new Promise<string>((resolve) =>
      pending.set(requestId, { resolve, closeAfter }),
    );
    navigationRef.dispatch(
      StackActions.push('Scanner', {
        requestId,
        camera: options.camera ?? -1,
        noCamera: access === 'none',
      }),
    );
    return result;
  },
};
