import type { PictureOutcome } from './picture_outcome';

/** Phones scan with their camera; choosing a picture is offered in the browser only. */
export const canChoosePicture = false;

/** The picture the user chose, or null when they chose none. */
export function choosePicture(): Promise<Blob | null> {
  return Promise.resolve(null);
}

/** The picture's one code, or why it gave none. */
export function readCodeFromPicture(_picture: Blob): Promise<PictureOutcome> {
  return Promise.resolve({ kind: 'noCode' });
}
