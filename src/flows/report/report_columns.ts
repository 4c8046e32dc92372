import type { Attendance } from '../../model/attendance';
import { fontSizes, spacing } from '../../theme';

import { reportColumns } from './column_labels';

export { reportColumns };

export const fontSize = fontSizes.cell;
export const cellPadding = spacing.m;

// Rows keep one line, so the list can place any row without measuring: a line break in a stored
// text (a QR name can hold one) is drawn as this sign instead of hiding the lines after it.
export const lineBreakSign = '\u21b5';

/** The text a cell shows: the stored text whole, on one line. */
export function cellText(text: string | null): string {
  return text === null ? '' : text.replace(/\r\n|[\n\r\u2028\u2029]/g, lineBreakSign);
}

/**
 * Each column is as wide as its widest text. The widths are worked out from the texts rather than
 * measured, because only the drawn rows could be measured and a long text further down must still
 * widen its column. The estimate errs wide so that no text is cut.
 */
export function columnWidths(records: readonly Attendance[], fontScale = 1): number[] {
  const size = fontSize * fontScale;
  return reportColumns.map(({ label, field }) => {
    let widest = textWidth(label, size) * boldFactor;
    for (const record of records) {
      const stored = record[field];
      // No glyph is wider than widestEm, so a text this short cannot be the widest; its cell
      // text is no longer than the stored one, so most cells are passed over without making it.
      if (!stored || stored.length * widestEm * size <= widest) continue;
      widest = Math.max(widest, textWidth(stored, size));
    }
    return Math.ceil(widest) + 2 * cellPadding;
  });
}

// Upper bounds of glyph advances, in ems, of the platforms' default sans-serif faces.
const widestEm = 1.3;
const boldFactor = 1.08;
const asciiEms = new Float64Array(128).fill(0.62);
const setEms = (chars: string, ems: number) => {
  for (const char of chars) asciiEms[char.charCodeAt(0)] = ems;
};
setEms('ABCDEFGHJKLNOPQRSTUVXYZ', 0.74);
setEms(' frt()[]{}/\\-"', 0.42);
setEms("iljI.,:;!|'`", 0.3);
setEms('mwMW@%', 0.95);
// A line break is drawn as the sign (see cellText), so the stored text is measured as it is
// drawn without building the cell's text for each record.
const signEms = 1.05;
asciiEms[10] = asciiEms[13] = signEms;

function textWidth(text: string, size: number): number {
  let ems = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      ems += asciiEms[code];
      if (code === 13 && text.charCodeAt(i + 1) === 10) i++; // CR LF is one sign
    } else if (code >= 0xd800 && code <= 0xdbff) {
      ems += widestEm; // emoji and other symbols beyond the basic plane
      i++;
    } else {
      // CJK and other full-width scripts; the line and paragraph separators become the sign
      ems += code >= 0x1100 ? 1.05 : 0.62;
    }
  }
  return ems * size;
}
