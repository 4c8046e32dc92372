import type { BarcodeFormat } from 'barcode-detector';

import { loadDecoder } from './zxing_setup';

// The formats the camera reads (every format expo-camera knows).
const pictureFormats: BarcodeFormat[] = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
];

export const canChoosePicture = true;

/**
 * Opens the browser's file choice for one picture. Must be called from the user's tap, or the
 * browser keeps the dialog shut. Resolves with null when the user closes the dialog.
 */
export function choosePicture(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * The text of the first code in the picture, "" when it holds none. Rejects when the file is no
 * picture the browser can decode. Uses the same bundled reader as the camera.
 */
export async function readCodeFromPicture(picture: Blob): Promise<string> {
  await loadDecoder();
  const { BarcodeDetector } = await import('barcode-detector');
  const found = await new BarcodeDetector({ formats: pictureFormats }).detect(picture);
  return found.find((code) => code.rawValue !== '')?.rawValue ?? '';
}
