import type { RefObject } from 'react';

/** expo-camera on the phone tells nothing of the torch, so the flash control always shows. */
export function useTorchAvailable(
  _cameraFrame: RefObject<unknown>,
  _cameraShown: boolean,
): boolean {
  return true;
}
