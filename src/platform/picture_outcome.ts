/** What a chosen picture gave: its one code, or why it gave none. */
export type PictureOutcome =
  | { kind: 'code'; text: string }
  | { kind: 'noCode' }
  | { kind: 'severalCodes' }
  | { kind: 'tooLarge'; megapixels: number }
  | { kind: 'notPicture' }
  | { kind: 'failed' };

/** Beyond this a picture is refused unread: decoding it whole would take too much memory. */
export const largestPictureMegapixels = 16;

/** What the scanner says in place of the preview when a picture gave no code. */
export function pictureOutcomeText(outcome: Exclude<PictureOutcome, { kind: 'code' }>): string {
  switch (outcome.kind) {
    case 'noCode':
      return 'No QR code was found in this picture.';
    case 'severalCodes':
      return 'This picture holds more than one code, so none was taken. Please choose a picture that shows only the one code.';
    case 'tooLarge':
      return `This picture is too large to read (${outcome.megapixels} megapixels). Please choose a picture of at most ${largestPictureMegapixels} megapixels.`;
    case 'failed':
      return 'The picture could not be read. Please try again.';
    case 'notPicture':
      return 'This file is not a picture the app can read. Please choose a PNG, JPEG, GIF, WebP or BMP picture.';
  }
}
