// Database listing: DbHelper.getAttendances over 10,000 stored records against the bare SELECT of
// the same statement on the same connection (expo-sqlite's API over better-sqlite3 on a real
// file). The difference is what DbHelper adds: turning the rows into Attendance records.
// Plain Node, not Jest: Jest runs code in a vm context, where every global lookup is slow.
import '../support/node_app';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { DbHelper } from '../../src/database/db_helper';
import { chooseDocumentsDirectory } from '../support/node_documents_directory';
import { seedDatabase } from '../support/records';
import { figure, writeFigures, type Figure } from '../support/stats';
import { resetDbHelper } from '../../test/support/app_test_hooks';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const records = 10_000;
const runs = 21;
const warmUps = 5;
const listing = 'SELECT * FROM attendances ORDER BY date(date) DESC, time(time) DESC';

async function timed(work: () => Promise<unknown[]>): Promise<number> {
  gc();
  const started = performance.now();
  const rows = await work();
  const ms = performance.now() - started;
  if (rows.length !== records) throw new Error(`Expected ${records} rows, got ${rows.length}`);
  return ms;
}

export async function measureDbListing(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'));
  try {
    seedDatabase(path.join(dir, 'attendance.db'), { records });
    chooseDocumentsDirectory(dir);
    const helper = new DbHelper();
    const connection = await helper.database;
    const listed: number[] = [];
    const bare: number[] = [];
    for (let i = -warmUps; i < runs; i++) {
      const helperRun = () => timed(() => helper.getAttendances());
      const bareRun = () => timed(() => connection.getAllAsync(listing));
      // Alternate which goes first, so neither always meets the warmer cache.
      let pair: [number, number];
      if (i % 2 === 0) {
        const a = await helperRun();
        pair = [a, await bareRun()];
      } else {
        const b = await bareRun();
        pair = [await helperRun(), b];
      }
      if (i >= 0) {
        listed.push(pair[0]);
        bare.push(pair[1]);
      }
    }
    return [
      figure(
        'Database listing, 10,000 records',
        'ms',
        listed,
        { name: 'bare SELECT, same driver', values: bare },
        { text: '≤ 1.2×', pass: (_v, _r, ratio) => ratio <= 1.2 },
      ),
    ];
  } finally {
    await resetDbHelper();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureDbListing().then((figures) => {
    writeFigures('db_listing', figures);
    for (const f of figures) console.log(`${f.name}: ${f.ratio.toFixed(3)}×`);
  });
}
