// Comma-separated text as RFC 4180 has it, for spreadsheet programs: CRLF line ends, a field
// quoted only when it holds a comma, a quote or a line break, quotes inside doubled.

/** Put first in the file, so that spreadsheet programs read it as UTF-8 (umlauts and all). */
export const byteOrderMark = '\uFEFF';

export const csvMimeType = 'text/csv';

const lineEnd = '\r\n';
const mustQuote = /[",\r\n]/;
// A spreadsheet runs a cell that begins with one of these as a formula (a tab, carriage return or
// line feed first, too, as some programs skip them); a leading apostrophe makes it plain text.
const formulaStart = /^[=+\-@\t\r\n]/;

/** One field; a missing value is an empty field. */
export function csvField(value: string | null | undefined): string {
  if (value == null || value === '') return '';
  const text = formulaStart.test(value) ? "'" + value : value;
  return mustQuote.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** One record with its line end. */
export function csvLine(values: readonly (string | null | undefined)[]): string {
  let line = '';
  for (let i = 0; i < values.length; i++) {
    if (i > 0) line += ',';
    line += csvField(values[i]);
  }
  return line + lineEnd;
}

export type CsvOptions = {
  /** Checked between slices; once true the writing ends and null is returned. */
  isStopped?: () => boolean;
  /** Lets the event loop run between slices. */
  pause?: () => Promise<void>;
  /** How long one slice may run before it pauses, in milliseconds. */
  sliceMs?: number;
  now?: () => number;
};

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The whole text as parts to be joined (byte-order mark, header, records), written in short
 * slices with a pause between them so that the screen stays responsive for a long list.
 * Resolves with null if it was stopped.
 */
export async function writeCsv<Row>(
  header: readonly string[],
  rows: readonly Row[],
  fieldsOf: (row: Row) => readonly (string | null | undefined)[],
  {
    isStopped = () => false,
    pause = nextTurn,
    sliceMs = 8,
    now = () => Date.now(),
  }: CsvOptions = {},
): Promise<string[] | null> {
  const parts = [byteOrderMark + csvLine(header)];
  let index = 0;
  while (index < rows.length) {
    if (isStopped()) return null;
    const sliceEnd = now() + sliceMs;
    let slice = '';
    // The clock is read every 100 rows only; reading it is dearer than writing a row.
    do {
      const stop = Math.min(index + 100, rows.length);
      for (; index < stop; index++) slice += csvLine(fieldsOf(rows[index]));
    } while (index < rows.length && now() < sliceEnd);
    parts.push(slice);
    if (index < rows.length) await pause();
  }
  return isStopped() ? null : parts;
}
