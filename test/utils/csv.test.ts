import { parse } from 'csv-parse/sync';

import { byteOrderMark, csvLine, writeCsv } from '../../src/utils/csv';

/** The file's bytes read back as a spreadsheet program would: UTF-8, records split at CRLF only. */
function readBack(parts: string[]): string[][] {
  const bytes = Buffer.from(parts.join(''), 'utf8');
  // The three bytes are the UTF-8 form of the byte order mark, checked here because the parser
  // strips it.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // A record ended by a bare LF would run into the next and break the column count.
  return parse(bytes, { bom: true, record_delimiter: '\r\n', relax_quotes: false });
}

// [case, stored value, the cell read back, the field as written]
const cells: [string, string | null, string, string][] = [
  ['plain text', 'Gate 2', 'Gate 2', 'Gate 2'],
  ['a comma', 'Riverside, North', 'Riverside, North', '"Riverside, North"'],
  ['quotes', 'O\'Brien "Yard"', 'O\'Brien "Yard"', '"O\'Brien ""Yard"""'],
  ['only a quote', '"', '"', '""""'],
  ['a line break', 'Gate 2\nNorth', 'Gate 2\nNorth', '"Gate 2\nNorth"'],
  ['CRLF and a lone CR', 'a\r\nb\rc', 'a\r\nb\rc', '"a\r\nb\rc"'],
  [
    'a formula',
    '=HYPERLINK("http://x.example")',
    '\'=HYPERLINK("http://x.example")',
    '"\'=HYPERLINK(""http://x.example"")"',
  ],
  ['a plus', '+1 555', "'+1 555", "'+1 555"],
  ['a minus', '-2+3', "'-2+3", "'-2+3"],
  ['an at sign', '@SUM(A1:A9)', "'@SUM(A1:A9)", "'@SUM(A1:A9)"],
  ['a formula with a comma', '=1,2', "'=1,2", '"\'=1,2"'],
  ['a leading tab', '\t=1+1', "'\t=1+1", "'\t=1+1"],
  ['a leading carriage return', '\r=1+1', "'\r=1+1", '"\'\r=1+1"'],
  ['a leading line feed', '\n=1+1', "'\n=1+1", '"\'\n=1+1"'],
  ['a leading CRLF', '\r\n@SUM(A1)', "'\r\n@SUM(A1)", '"\'\r\n@SUM(A1)"'],
  ['a line feed alone', '\n', "'\n", '"\'\n"'],
  ['an equals sign further in', 'a=b', 'a=b', 'a=b'],
  ['umlauts', 'Grüße, Ärger & Öl', 'Grüße, Ärger & Öl', '"Grüße, Ärger & Öl"'],
  ['beyond the basic plane', 'Site 🏭', 'Site 🏭', 'Site 🏭'],
  ['spaces kept', '  HQ  ', '  HQ  ', '  HQ  '],
  ['empty', '', '', ''],
  ['NULL', null, '', ''],
];

test.each(cells)('%s: written as the field expected', (_case, value, _cell, field) => {
  // The neighbours 'x' and 'y' show that a field keeps to its own column: 'Gate 2' gives x,Gate
  // 2,y and CRLF.
  expect(csvLine(['x', value, 'y'])).toBe(`x,${field},y\r\n`);
});

test('the whole table comes back from a standard parser cell for cell', async () => {
  const header = ['CASE', 'VALUE', 'AFTER'];
  // Only the case name and the stored value are taken from each row; 'end' follows so that a value
  // spilling over would show.
  const parts = await writeCsv(header, cells, ([name, value]) => [name, value, 'end']);
  expect(parts![0].startsWith(byteOrderMark)).toBe(true);
  expect(readBack(parts!)).toEqual([header, ...cells.map(([name, , cell]) => [name, cell, 'end'])]);
  // Umlauts as UTF-8 bytes, not as Latin-1 or escapes.
  expect(Buffer.from(parts!.join(''), 'utf8').includes(Buffer.from('Grüße', 'utf8'))).toBe(true);
  expect(parts!.join('').endsWith('end\r\n')).toBe(true);
});

test('no rows: the header alone', async () => {
  const parts = await writeCsv(['NAME', 'DATE'], [], () => []);
  expect(parts!.join('')).toBe(`${byteOrderMark}NAME,DATE\r\n`);
});

describe('a long list is written in slices with a pause between them', () => {
  // Rows 0, 3, 6 and so on hold a formula and the others a comma, so the long list needs both
  // kinds of treatment.
  const rows = Array.from({ length: 1000 }, (_, i) => [`Gate ${i}`, i % 3 === 0 ? '=x' : 'y, z']);
  // A clock that moves on one millisecond at every reading: a slice of 3 ms ends after few reads.
  const ticking = () => {
    // Each call of ticking() starts its own clock at 0, so the tests do not affect one another.
    let t = 0;
    return () => t++;
  };

  test('every row arrives once and in order', async () => {
    const pause = jest.fn(async () => {});
    const parts = await writeCsv(['A', 'B'], rows, (row) => row, {
      pause,
      sliceMs: 3,
      now: ticking(),
    });
    expect(pause.mock.calls.length).toBeGreaterThan(1);
    // With n pauses there are n + 1 slices, and one part more besides them: 2 pauses would mean 4
    // parts.
    expect(parts!.length).toBe(pause.mock.calls.length + 2);
    const table = readBack(parts!);
    // The header and 1000 rows.
    expect(table).toHaveLength(1001);
    expect(table.slice(1)).toEqual(rows.map(([a, b]) => [a, b === '=x' ? "'=x" : b]));
  });

  test('stopped during a pause, it ends there with nothing', async () => {
    let stopped = false;
    let pauses = 0;
    const parts = await writeCsv(['A', 'B'], rows, (row) => row, {
      isStopped: () => stopped,
      pause: async () => {
        pauses++;
        // Set inside the pause, so the stop is noticed only if isStopped is asked again
        // afterwards.
        stopped = true;
      },
      sliceMs: 3,
      now: ticking(),
    });
    expect(parts).toBeNull();
    // A single pause shows that no further slice was written up to another pause.
    expect(pauses).toBe(1);
  });
});
