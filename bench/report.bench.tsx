// Opening the report with 10 and with 10,000 stored records.
//
// What this measures: the JavaScript side only, in Node under Jest's React Native preset with the
// test renderer. "First rows" is the time from mounting ReportPage to the first commit that holds
// table rows: the one SELECT over a real SQLite file (better-sqlite3 behind the expo-sqlite
// adapter), turning the rows into records, the column widths and React's render of the rows the
// list draws at first. It does not include native layout, drawing or the bridge to the phone's
// SQLite, so the phone's figures are higher; the ratio between 10 and 10,000 is the point.
// "Retained heap" is the JS heap still in use, after a forced collection, while the screen is open,
// against before it was mounted: the records themselves plus the drawn part of the table.
// "Query alone" is the same SELECT timed on its own after each open, for scale. The screen is
// mounted on its own, without the navigation stack and its title bar.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { DbHelper } from '../src/database/db_helper';
import type { RootStackParamList } from '../src/navigation';
import { documentsDirectory } from '../src/platform/documents_directory';
import { ReportPage } from '../src/screen/report_page';
import { render } from '../test/support/test_utils';

jest.mock('../src/platform/documents_directory', () => ({ documentsDirectory: jest.fn() }));

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const sizes = [10, 10_000];
const runs = 7;
const props = {} as NativeStackScreenProps<RootStackParamList, 'Report'>;

type Figures = {
  records: number;
  firstRowsMs: number;
  queryMs: number;
  heapMb: number;
  rowsDrawn: number;
};

function seed(file: string, count: number) {
  const db = new Database(file);
  db.exec(
    'CREATE TABLE settings (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT, key TEXT);' +
      'CREATE TABLE attendances (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT, time TEXT, ' +
      'name TEXT, location TEXT, type TEXT, site TEXT);' +
      'PRAGMA user_version = 1;',
  );
  const insert = db.prepare(
    'INSERT INTO attendances (date, time, name, location, type, site) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const start = Date.UTC(2020, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Spread over the days and hours, inserted out of order, as a phone would collect them.
      const at = new Date(start + ((i * 7919) % count) * 3_600_000 * 5);
      const [date, time] = at.toISOString().slice(0, 19).split('T');
      insert.run(
        date,
        time,
        `Gate ${i % 40}`,
        `${(3 + (i % 50) / 10).toFixed(1)} M (Accurate). Loading Bay ${i % 12}, Riverside, ` +
          'North District - Capital Region.',
        i % 2 === 0 ? 'Check-In' : 'Check-Out',
        `Site ${i % 9}`,
      );
    }
  })();
  db.close();
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

async function openOnce(): Promise<{ firstRowsMs: number; heapBytes: number; rowsDrawn: number }> {
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const view = render(<ReportPage {...props} />);
  while (screen.queryAllByTestId('report-row').length === 0) {
    await act(tick);
  }
  const firstRowsMs = performance.now() - started;
  const rowsDrawn = screen.getAllByTestId('report-row').length;
  gc();
  const heapBytes = process.memoryUsage().heapUsed - heapBefore;
  view.unmount();
  return { firstRowsMs, heapBytes, rowsDrawn };
}

async function timeQuery(): Promise<number> {
  const started = performance.now();
  await new DbHelper().getAttendances();
  return performance.now() - started;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(count: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'));
  try {
    seed(path.join(dir, 'attendance.db'), count);
    jest.mocked(documentsDirectory).mockResolvedValue(dir);
    // Open the file first: the report opens on a connection the start-up screen already made.
    await new DbHelper().countSettings();
    await openOnce(); // warm-up, not counted

    const opens = [];
    const queries = [];
    for (let run = 0; run < runs; run++) {
      opens.push(await openOnce());
      queries.push(await timeQuery());
    }
    return {
      records: count,
      firstRowsMs: median(opens.map((open) => open.firstRowsMs)),
      queryMs: median(queries),
      heapMb: median(opens.map((open) => open.heapBytes)) / 2 ** 20,
      rowsDrawn: opens[0].rowsDrawn,
    };
  } finally {
    await DbHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function table(figures: Figures[]): string {
  const head = [
    'records',
    'first rows (ms)',
    'query alone (ms)',
    'retained heap (MB)',
    'rows drawn',
  ];
  const lines = figures.map((f) => [
    f.records.toLocaleString('en-US'),
    f.firstRowsMs.toFixed(1),
    f.queryMs.toFixed(1),
    f.heapMb.toFixed(2),
    String(f.rowsDrawn),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const row = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  return [row(head), ...lines.map(row)].join('\n');
}

test('report: time to first rows and retained heap', async () => {
  const figures: Figures[] = [];
  for (const count of sizes) figures.push(await measure(count));
  process.stdout.write(
    `\nReport screen, JS side in Node (median of ${runs} opens after one warm-up):\n` +
      `${table(figures)}\n\n`,
  );
  // Sanity only: every open reached its rows.
  for (const f of figures) expect(f.rowsDrawn).toBeGreaterThan(0);
});
