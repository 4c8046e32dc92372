// CSV export: the report's Export over 10,000 stored records (read afresh in one query, written
// as CSV in slices that yield to the event loop, the file written out) against the report's
// listing query read at once on the same connection (expo-sqlite's API over better-sqlite3 on a
// real file). Plain Node, as the database listing.
import '../support/node_app';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { DbHelper } from '../../src/database/db_helper';
import { sqliteStore } from '../../src/database/store';
import { exportFile } from '../../src/flows/report/export_csv';
import { chooseDocumentsDirectory } from '../support/node_documents_directory';
import { seedDatabase } from '../support/records';
import { figure, writeFigures, type Figure } from '../support/stats';
import { resetDbHelper } from '../../test/support/app_test_hooks';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const records = 10_000;
const runs = 21;
const warmUps = 5;

async function timed(work: () => Promise<number>): Promise<number> {
  gc();
  const started = performance.now();
  const rows = await work();
  const ms = performance.now() - started;
  if (rows !== records) throw new Error(`Expected ${records} rows, got ${rows}`);
  return ms;
}

export async function measureCsvExport(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'));
  try {
    seedDatabase(path.join(dir, 'attendance.db'), { records });
    chooseDocumentsDirectory(dir);
    const helper = new DbHelper();
    const connection = await helper.database;
    const store = sqliteStore(helper);
    const target = path.join(dir, 'export.csv');
    const exported: number[] = [];
    const read: number[] = [];
    const exportRun = () =>
      timed(async () => {
        const file = await exportFile(store.attendances, new Date());
        if (!file) throw new Error('The export stopped');
        // The phone's file module writes the joined text in one call, as here.
        fs.writeFileSync(target, file.parts.join(''));
        return records;
      });
    const readRun = () =>
      timed(async () => (await connection.getAllAsync(helper.listingStatement())).length);
    for (let i = -warmUps; i < runs; i++) {
      // Alternate which goes first, so neither always meets the warmer cache.
      let pair: [number, number];
      if (i % 2 === 0) {
        const a = await exportRun();
        pair = [a, await readRun()];
      } else {
        const b = await readRun();
        pair = [await exportRun(), b];
      }
      if (i >= 0) {
        exported.push(pair[0]);
        read.push(pair[1]);
      }
    }
    // The last file holds every record: the header, one line each, and the final line end.
    const lines = fs.readFileSync(target, 'utf8').split('\r\n').length;
    if (lines !== records + 2) throw new Error(`The exported file has ${lines - 2} records`);
    console.log(`The exported file: ${(fs.statSync(target).size / 1e6).toFixed(2)} MB`);
    return [
      figure(
        'CSV export, 10,000 records',
        'ms',
        exported,
        { name: 'the listing read at once, same driver', values: read },
        { text: '≤ 2×', pass: (_v, _r, ratio) => ratio < 2 },
      ),
    ];
  } finally {
    await resetDbHelper();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureCsvExport().then((figures) => {
    writeFigures('csv_export', figures);
    for (const f of figures) console.log(`${f.name}: ${f.ratio.toFixed(3)}×`);
  });
}
