import type { BarcodeFormat } from 'barcode-detector';

import { readPictureSize } from './picture_size';
import { largestPictureMegapixels, type PictureOutcome } from './picture_outcome';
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
 * The picture's one code, or why it gave none. Its size is read from its header first: a picture
 * too large is refused before any of it is decoded. A picture with two different codes gives
 * none, as the app cannot know which was meant. Uses the same bundled reader as the camera.
 */
export async function readCodeFromPicture(picture: Blob): Promise<PictureOutcome> {
  const size = await readPictureSize(
    async (offset, length) =>
      new Uint8Array(await picture.slice(offset, offset + length).arrayBuffer()),
  );
  if (size === null) return { kind: 'notPicture' };
  const megapixels = (size.width * size.height) / 1e6;
  if (megapixels > largestPictureMegapixels) {
    return { kind: 'tooLarge', megapixels: Math.round(megapixels) };
  }
  await loadDecoder();
  const { BarcodeDetector } = await import('barcode-detector');
  let found: { rawValue: string }[];
  try {
    found = await new BarcodeDetector({ formats: pictureFormats }).detect(picture);
  } catch {
    // The header was a picture's, the rest of the file is not.
    return { kind: 'notPicture' };
  }
  const texts = new Set(found.map((code) => code.rawValue).filter((text) => text !== ''));
  if (texts.size > 1) return { kind: 'severalCodes' };
  const [text] = texts;
  return text === undefined ? { kind: 'noCode' } : { kind: 'code', text };
}
