import { Camera } from 'expo-camera';

/** What the scanner may do with the camera: use it, tell of a refusal, or do without one. */
export type CameraAccess = 'granted' | 'denied' | 'none';

/** Phones always have a camera; only the permission can keep the scanner from it. */
export async function requestCameraAccess(): Promise<CameraAccess> {
  const permission = await Camera.requestCameraPermissionsAsync();
  return permission.granted ? 'granted' : 'denied';
}
