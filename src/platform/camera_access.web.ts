import type { CameraAccess } from './camera_access';

export type { CameraAccess } from './camera_access';

/**
 * expo-camera reports a browser without a camera as a refused permission. Asking the browser
 * ourselves tells the two apart, so that such a computer still gets the scanner (and its picture
 * choice) instead of a warning about a permission it never asked for.
 */
export async function requestCameraAccess(): Promise<CameraAccess> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // No media devices at all: a browser without cameras, or a page outside a secure context.
  if (!media?.getUserMedia || !media.enumerateDevices) return 'none';
  const devices = await media.enumerateDevices();
  if (!devices.some((device) => device.kind === 'videoinput')) return 'none';
  try {
    const stream = await media.getUserMedia({ video: true });
    // Only the permission is wanted here; the scanner opens its own stream.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    // Listed but gone (unplugged, or a listing without one behind it).
    return (error as { name?: string } | null)?.name === 'NotFoundError' ? 'none' : 'denied';
  }
}
