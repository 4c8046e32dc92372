/** Phones decode QR codes in the camera module itself; only the browser needs setting up. */
export function setUpZXing(): void {}
