/** Whether the scanner can offer to switch cameras: phones have one on each side. */
export async function hasTwoCameras(): Promise<boolean> {
  return true;
}
