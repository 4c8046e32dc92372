// The figures of the web build in Chromium: start-up (bench/start_up.ts), whether the throttling
// reaches the workers (bench/throttle_check.ts), the report's first rows and JS heap with 10 and
// with 10,000 stored records, the whole report to its last row, the CSV export and a check-in, at
// 1× and 4× CPU. The harness of the browser tests serves the build beside the stand-in server; the
// records go straight into the browser's copy of the database file (support/opfs_seed.ts), never
// through the screens.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import {
  chooseShift,
  goBack,
  hideQr,
  openAttendance,
  readAlert,
  showQr,
  startWorld,
  type World,
} from '../e2e/support/harness';
import { CpuThrottle, throttle } from './support/cpu_throttle';
import { epochNow, LoopbackPlugin } from './support/loopback_plugin';
import { seedBrowserDatabase } from './support/opfs_seed';
import { oldestRecord, seededBytes, type Seed } from './support/records';
import { measureStartUp, rates as startUpRates, type StartUpResults } from './start_up';
import { figure, spread, type Figure } from './support/stats';
import { measureThrottleCheck } from './throttle_check';

const reportRuns = Number(process.env.BENCH_REPORT_RUNS ?? 9);
const warmUps = process.env.BENCH_REPORT_RUNS ? 1 : 2;
const checkInRuns = Number(process.env.BENCH_REPORT_RUNS ?? 11);
/** The report, the export and the check-in: at 1× and at the bench's 4×. */
const rates = [1, 4] as const;
type Rate = (typeof rates)[number];
const probeScript = path.join(__dirname, 'support', 'page_probe.js');
const fakeCameraScript = path.join(__dirname, '..', 'e2e', 'support', 'fake_camera.js');

type Mark = { seen: number; painted: number };
type Query = { start: number; end: number; rows: number; answers: number };
type ProbeState = {
  marks: Record<string, Mark>;
  tapAt: number | null;
  queries: Query[];
  downloadAt: number | null;
};

/** A fresh browser profile like the browser tests' own, with the timing probes installed. */
async function newContext(world: World, watchFirst: string[]): Promise<BrowserContext> {
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
  await context.addInitScript({
    content: `window.__benchWatchFirst = ${JSON.stringify(watchFirst)};`,
  });
  await context.addInitScript({ path: probeScript });
  return context;
}

async function probe(page: Page): Promise<ProbeState> {
  return (await page.evaluate(
    '(({ marks, tapAt, queries, downloadAt }) => ({ marks, tapAt, queries, downloadAt }))' +
      '(window.__benchProbe)',
  )) as ProbeState;
}

async function painted(page: Page, id: string): Promise<Mark> {
  await page.waitForFunction(`Boolean(window.__benchProbe.marks[${JSON.stringify(id)}])`, null, {
    timeout: 120_000,
  });
  return (await probe(page)).marks[id];
}

/**
 * The app in a fresh profile, its database file seeded first when a seed is given, throttled from
 * before its scripts run. Start-ups go to the page directly: the browser tests' guard against
 * outside requests routes every request through the test, which would add to the start-up; the
 * guarded pages are opened as the browser tests open theirs.
 */
async function openSeeded(
  world: World,
  cpu: CpuThrottle,
  seed: Seed | null,
  watchFirst: string[],
  { guarded = false, rate = 1 }: { guarded?: boolean; rate?: Rate } = {},
) {
  const context = await newContext(world, watchFirst);
  if (seed) {
    await seedBrowserDatabase(context, world.web.url, seededBytes(seed), {
      settingsStored: seed.settings !== undefined,
    });
  }
  if (guarded) {
    await context.addInitScript({ content: 'window.__tarnwickDebugLog = true;' });
    await context.addInitScript({ path: fakeCameraScript });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  }
  const page = await context.newPage();
  const { cdp } = await throttle(page, rate, cpu);
  await page.goto(world.web.url);
  return { page, cdp, close: () => context.close() };
}

// ---- Report ----

type Opening = {
  firstRowsMs: number;
  /** From the start of the report's read to the frame that shows the oldest record's row. */
  wholeMs: number;
  readMs: number;
  /** The worker's answers over the read (prepare and finalize included). */
  readAnswers: number;
  atOnceMs: number;
  rows: number;
  heapMb: number;
};

async function loggedInAsAdministrator(
  world: World,
  cpu: CpuThrottle,
  records: number,
  rate: Rate,
) {
  const settings = { url: world.server.url, key: world.server.key };
  const app = await openSeeded(world, cpu, { records, settings }, [], { guarded: true, rate });
  const { page } = app;
  await page.getByLabel('Email', { exact: true }).fill('erin@tarnwick.example');
  await page.getByLabel('Password', { exact: true }).fill('admin-erin');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Report', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByText('Checking...').waitFor({ state: 'detached', timeout: 60_000 });
  return app;
}

type Admin = Awaited<ReturnType<typeof loggedInAsAdministrator>>;

/** Rows the list has drawn; it goes on drawing ahead of the view for a while after the first. */
const rowsDrawn = `document.querySelectorAll('[data-testid="report-row"]').length`;

async function settle(page: Page): Promise<void> {
  let last = -1;
  let stableSince = Date.now();
  while (Date.now() - stableSince < 400) {
    const count = (await page.evaluate(rowsDrawn)) as number;
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    }
    await page.waitForTimeout(50);
  }
}

/**
 * The listing's reads since the probe was emptied, once they have handed over every record:
 * however the app reads (at once, in batches, row by row), the probe counts the rows it is given.
 */
async function listingRead(page: Page, records: number): Promise<Query[]> {
  await page.waitForFunction(
    `window.__benchProbe.queries.reduce((sum, q) => sum + q.rows, 0) >= ${records}`,
    null,
    { timeout: 120_000 },
  );
  const { queries } = await probe(page);
  const rows = queries.reduce((sum, q) => sum + q.rows, 0);
  // Either the rows handed over once in all, or a read of them all after the first few.
  if (rows !== records && !queries.some((q) => q.rows === records)) {
    throw new Error(`The report's read was not seen whole (${JSON.stringify(queries)})`);
  }
  return queries;
}

/** The same statement read at once, through the same connection and worker: the reference. */
async function readAtOnce(page: Page, records: number): Promise<number> {
  const atOnce = (await page.evaluate('window.__tarnwickReadListingAtOnce()')) as {
    ms: number;
    rows: number;
  };
  if (atOnce.rows !== records) throw new Error(`The at-once read gave ${atOnce.rows} rows`);
  return atOnce.ms;
}

async function leaveReport(page: Page): Promise<void> {
  await goBack(page);
  await page.getByTestId('report-page').waitFor({ state: 'detached', timeout: 60_000 });
  // The menu takes taps again once it is back in view.
  await page.waitForTimeout(300);
}

/**
 * One opening of the report. 'first': from the tap to the first row, then the heap once the table
 * has settled. 'whole': the list kept scrolled to its end from the tap on, until the oldest
 * record's row is on screen.
 */
async function openReport(
  { page, cdp }: Admin,
  records: number,
  mode: 'first' | 'whole',
): Promise<Opening> {
  const oldest = oldestRecord(records);
  await page.evaluate(
    `(() => { const p = window.__benchProbe; p.queries.length = 0; p.tapAt = null;` +
      ` p.watch(['report-row']);` +
      (mode === 'whole'
        ? ` p.followToEnd('report-rows', ${JSON.stringify({ date: oldest.date, time: oldest.time, name: oldest.name })}, 'last-row');`
        : '') +
      ` })()`,
  );
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  const first = await painted(page, 'report-row');
  const last = mode === 'whole' ? await painted(page, 'last-row') : null;
  // A long list is still being read when its first rows show; wait for the read's end.
  const queries = await listingRead(page, records);
  const { tapAt } = await probe(page);
  if (tapAt === null) throw new Error('The tap on Report was not seen');
  const readStart = Math.min(...queries.map((q) => q.start));
  const readEnd = Math.max(...queries.map((q) => q.end));
  let heapMb = NaN;
  if (mode === 'first') {
    await settle(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    heapMb = usedSize / 2 ** 20;
  }
  const rows = (await page.evaluate(rowsDrawn)) as number;
  const atOnceMs = await readAtOnce(page, records);
  await leaveReport(page);
  return {
    firstRowsMs: first.painted - tapAt,
    wholeMs: last === null ? NaN : last.painted - readStart,
    readMs: readEnd - readStart,
    readAnswers: queries.reduce((sum, q) => sum + q.answers, 0),
    atOnceMs,
    rows,
    heapMb,
  };
}

// ---- CSV export ----

type Export = { ms: number; atOnceMs: number };

/** From the tap on "Export" to the file handed to the browser's download, in an open report. */
async function exportOnce({ page }: Admin, records: number): Promise<Export> {
  await page.evaluate(
    '(() => { const p = window.__benchProbe; p.tapAt = null; p.downloadAt = null; })()',
  );
  const downloading = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: 'Export', exact: true }).click({ timeout: 120_000 });
  const download = await downloading;
  const text = fs.readFileSync(await download.path(), 'utf8');
  await download.delete();
  // The header line, one line a record, the line break after the last.
  const lines = text.split('\n').filter((line) => line !== '').length;
  if (lines !== records + 1) throw new Error(`The exported file has ${lines} lines`);
  await page.waitForFunction('window.__benchProbe.downloadAt !== null', null, { timeout: 30_000 });
  const { tapAt, downloadAt } = await probe(page);
  if (tapAt === null || downloadAt === null) throw new Error('The export was not seen whole');
  await page.getByText('Exporting...').waitFor({ state: 'detached', timeout: 60_000 });
  return { ms: downloadAt - tapAt, atOnceMs: await readAtOnce(page, records) };
}

async function exports(admin: Admin, records: number): Promise<Export[]> {
  await admin.page.getByRole('button', { name: 'Report', exact: true }).click();
  await admin.page.getByTestId('report-row').first().waitFor({ timeout: 120_000 });
  // Export is offered once every record is read; the tap waits for it.
  const out: Export[] = [];
  for (let run = -warmUps; run < reportRuns; run++) {
    const one = await exportOnce(admin, records);
    if (run >= 0) out.push(one);
  }
  await leaveReport(admin.page);
  return out;
}

type ReportSeries = {
  ten: Opening[];
  tenThousand: Opening[];
  whole: Opening[];
  exports: Export[];
};

export async function reportsAt(world: World, cpu: CpuThrottle, rate: Rate): Promise<ReportSeries> {
  const small = rate === 1 ? await loggedInAsAdministrator(world, cpu, 10, rate) : null;
  const large = await loggedInAsAdministrator(world, cpu, 10_000, rate);
  const series: ReportSeries = {
    ten: [],
    tenThousand: [],
    whole: [],
    exports: [],
  };
  try {
    for (let run = -warmUps; run < reportRuns; run++) {
      // Interleaved, so a drift of the machine falls on each alike.
      const a = small ? await openReport(small, 10, 'first') : null;
      const b = small ? await openReport(large, 10_000, 'first') : null;
      const c = await openReport(large, 10_000, 'whole');
      if (run < 0) continue;
      if (a && b) {
        series.ten.push(a);
        series.tenThousand.push(b);
      }
      series.whole.push(c);
    }
    series.exports = await exports(large, 10_000);
  } finally {
    await small?.close();
    await large.close();
    cpu.sweep(1);
  }
  return series;
}

// ---- Check-in ----

type CheckIn = { pathMs: number; bareMs: number };

/** The page's clock less this process's, from the closest of a few round trips. */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Infinity, offset: 0 };
  for (let i = 0; i < 5; i++) {
    const before = epochNow();
    const at = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
    const after = epochNow();
    if (after - before < best.trip)
      best = { trip: after - before, offset: at - (before + after) / 2 };
  }
  return best.offset;
}

const siteCode = '{"name":"Gate 2"}';

/**
 * Check-ins in the browser, from a login at a loopback plugin: from the scanner handing the
 * decoded text over to the insert request's last byte at the server, and a bare fetch of the same
 * bytes from the same page.
 */
export async function checkIns(world: World, cpu: CpuThrottle, rate: Rate): Promise<CheckIn[]> {
  const plugin = new LoopbackPlugin(world.web.url);
  await plugin.listen();
  const context = await newContext(world, []);
  try {
    await seedBrowserDatabase(
      context,
      world.web.url,
      seededBytes({ records: 0, settings: { url: plugin.baseUrl, key: 'bench-key' } }),
      { settingsStored: true },
    );
    await context.addInitScript({ path: fakeCameraScript });
    const page = await context.newPage();
    await throttle(page, rate, cpu);
    await page.goto(world.web.url);
    await page
      .getByLabel('Email', { exact: true })
      .fill('ada@tarnwick.example', { timeout: 60_000 });
    await page.getByLabel('Password', { exact: true }).fill('cleaner-ada');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor({ timeout: 60_000 });
    await openAttendance(page, 'Check-In');
    await page.getByText(/^Accuracy: /).waitFor({ timeout: 60_000 });
    await chooseShift(page, 'Morning | North Depot');

    const out: CheckIn[] = [];
    for (let run = -warmUps; run < checkInRuns; run++) {
      const count = plugin.arrivals.length;
      await page.evaluate('window.__tarnwickScanHandedOverAt = undefined');
      await showQr(page, siteCode);
      await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
      await page.getByRole('button', { name: 'Cancel' }).waitFor({ timeout: 60_000 });
      await page
        .getByRole('button', { name: 'Cancel' })
        .waitFor({ state: 'detached', timeout: 60_000 });
      await hideQr(page);
      while (plugin.arrivals.length <= count) await new Promise((r) => setTimeout(r, 5));
      const sent = plugin.arrivals[count];
      const offset = await clockOffset(page);
      const origin = (await page.evaluate('performance.timeOrigin')) as number;
      const handedOver = (await page.evaluate('window.__tarnwickScanHandedOverAt')) as number;

      // The same bytes, sent bare from the same page.
      const bareStart = (await page.evaluate(
        `(async ({ url, type, body }) => {
          const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
          const started = performance.now();
          const reply = await fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body: bytes });
          await reply.text();
          return started;
        })(${JSON.stringify({ url: plugin.insertUrl, type: sent.contentType, body: sent.body.toString('base64') })})`,
      )) as number;
      const bare = plugin.arrivals[count + 1];
      if (bare.body.compare(sent.body) !== 0) throw new Error('The bare fetch sent other bytes');
      const toHere = (pageMs: number) => origin + pageMs - offset;
      if (run >= 0) {
        out.push({ pathMs: sent.at - toHere(handedOver), bareMs: bare.at - toHere(bareStart) });
      }
      // The verdict comes two seconds after the reply; close it to be ready for the next scan.
      await readAlert(page);
    }
    if (!plugin.arrivals[0].body.toString().includes('51.50720')) {
      throw new Error('The insert request did not carry the position');
    }
    return out;
  } finally {
    await context.close();
    cpu.sweep(1);
    await plugin.close();
  }
}

export type BrowserResults = {
  figures: Figure[];
  chromium: string;
  /** Why the workers could not be throttled, or null. */
  throttleUnavailable: string | null;
  /** Rows the report had drawn when its heap was measured, with 10 and with 10,000 records. */
  rowsDrawn: [number, number];
  /** The report's own listing read, with 10,000 records, by rate. */
  readMs: Record<Rate, number[]>;
  /** The worker's answers over that read. */
  readAnswers: number;
  /** Rows drawn once the oldest record's row was on screen, by rate. */
  wholeRowsDrawn: Record<Rate, number>;
  startUp: StartUpResults;
};

export async function measureBrowser(): Promise<BrowserResults> {
  // The bench's own build: its hooks time the report's reference read and the scan's hand-over.
  const world = await startWorld({}, { benchHooks: true });
  const cpu = new CpuThrottle();
  if (cpu.unavailable !== null) console.warn(`Workers cannot be throttled: ${cpu.unavailable}`);
  try {
    const chromium = world.browser.version();
    const throttleCheck = await measureThrottleCheck(
      world,
      cpu,
      startUpRates.filter((r) => r > 1),
    );
    const startUp = await measureStartUp(world, cpu);
    const report: Record<Rate, ReportSeries> = {
      1: await reportsAt(world, cpu, 1),
      4: await reportsAt(world, cpu, 4),
    };
    const checkIn: Record<Rate, CheckIn[]> = {
      1: await checkIns(world, cpu, 1),
      4: await checkIns(world, cpu, 4),
    };
    const one = report[1];
    const firstRows = one.tenThousand.map((o) => o.firstRowsMs);
    const figures: Figure[] = [
      ...throttleCheck,
      ...startUp.figures,
      figure(
        'Report, first rows, 10,000 records',
        'ms',
        firstRows,
        { name: '10 records', values: one.ten.map((o) => o.firstRowsMs) },
        { text: '≤ 1.5×', pass: (_v, _r, ratio) => ratio <= 1.5 },
      ),
      figure(
        'Report, first rows, 10,000 records',
        'ms',
        firstRows,
        {
          name: 'the statement read at once, same driver',
          values: one.tenThousand.map((o) => o.atOnceMs),
        },
        { text: '≤ read + 100 ms', pass: (value, read) => value.median <= read.median + 100 },
        'median',
      ),
      figure(
        'Report, JS heap, 10,000 records',
        'MB',
        one.tenThousand.map((o) => o.heapMb),
        { name: '10 records', values: one.ten.map((o) => o.heapMb) },
        { text: '≤ 1.5×', pass: (_v, _r, ratio) => ratio <= 1.5 },
      ),
    ];
    for (const rate of rates) {
      figures.push(
        figure(
          `Report, whole list to its last row, 10,000 records, ${rate}× CPU`,
          'ms',
          report[rate].whole.map((o) => o.wholeMs),
          {
            name: 'the statement read at once, same driver',
            values: report[rate].whole.map((o) => o.atOnceMs),
          },
          { text: '≤ 2×', pass: (_v, _r, ratio) => ratio <= 2 },
        ),
      );
    }
    for (const rate of rates) {
      figures.push(
        figure(
          `CSV export in the browser, 10,000 records, ${rate}× CPU`,
          'ms',
          report[rate].exports.map((e) => e.ms),
          {
            name: 'the statement read at once, same page',
            values: report[rate].exports.map((e) => e.atOnceMs),
          },
          { text: '≤ 2×', pass: (_v, _r, ratio) => ratio <= 2 },
        ),
      );
    }
    for (const rate of rates) {
      figures.push(
        figure(
          `Check-in in the browser, scan to request at the server, ${rate}× CPU`,
          'ms',
          checkIn[rate].map((c) => c.pathMs),
          {
            name: 'bare fetch of the same bytes, same page',
            values: checkIn[rate].map((c) => c.bareMs),
          },
          { text: '≤ 2×', pass: (_v, _r, ratio) => ratio <= 2 },
        ),
      );
    }
    return {
      figures,
      chromium,
      throttleUnavailable: cpu.unavailable,
      rowsDrawn: [one.ten[0].rows, one.tenThousand[0].rows],
      readMs: { 1: report[1].whole.map((o) => o.readMs), 4: report[4].whole.map((o) => o.readMs) },
      readAnswers: report[1].whole[0].readAnswers,
      wholeRowsDrawn: {
        1: spread(report[1].whole.map((o) => o.rows)).median,
        4: spread(report[4].whole.map((o) => o.rows)).median,
      },
      startUp,
    };
  } finally {
    cpu.close();
    await world.close();
  }
}
