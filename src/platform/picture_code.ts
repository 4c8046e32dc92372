/** Phones scan with their camera; choosing a picture is offered in the browser only. */
export const canChoosePicture = false;

/** The picture the user chose, or null when they chose none. */
export function choosePicture(): Promise<Blob | null> {
  return Promise.resolve(null);
}

/** The text of the first code in the picture, "" when it holds none. */
export function readCodeFromPicture(_picture: Blob): Promise<string> {
  return Promise.resolve('');
}
