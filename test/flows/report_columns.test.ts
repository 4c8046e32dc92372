import { cellText, columnWidths } from '../../src/flows/report/report_columns';
import { Attendance } from '../../src/model/attendance';

// A column is sized by the text its cells draw, where each line break is one sign.
test.each([
  ['LF', 'Gate 2\nNorth entrance'],
  ['CR LF', 'Gate 2\r\nNorth entrance'],
  ['CR alone', 'Gate 2\rNorth entrance'],
  ['line and paragraph separators', 'Gate 2\u2028North\u2029entrance'],
  ['breaks in a row', 'A\r\n\r\n\n\rB'],
  ['a break at the end, CR last', 'Gate 2 North entrance\r'],
])('a stored %s is as wide as the cell text drawn from it', (_case, stored) => {
  const widths = (site: string) => columnWidths([new Attendance({ site, name: 'x' })], 1.5)[5];
  expect(widths(stored)).toBe(widths(cellText(stored)));
  // Widest of many: the long one decides, wherever it stands.
  const many = [...Array(50)].map((_, i) => new Attendance({ site: `S${i}` }));
  many.splice(17, 0, new Attendance({ site: stored }));
  expect(columnWidths(many)[5]).toBe(columnWidths([new Attendance({ site: cellText(stored) })])[5]);
});
