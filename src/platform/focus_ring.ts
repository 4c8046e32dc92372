/** The phones draw their own focus; only the browser's ring needs keeping to key presses. */
export function drawFocusRingForKeysOnly(): () => void {
  return () => {};
}
