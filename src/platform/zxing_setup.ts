/** Phones decode QR codes in the camera module itself; only the browser loads a reader. */
export function isDecoderLoaded(): boolean {
  return true;
}

export function loadDecoder(): Promise<void> {
  return Promise.resolve();
}
