/** Whether the scanner can offer to switch cameras: a laptop often has only one. */
export async function hasTwoCameras(): Promise<boolean> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.enumerateDevices) return false;
  const devices = await media.enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput').length >= 2;
}
