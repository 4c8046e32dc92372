// The figures of the web build in Chromium: start-up (bench/start_up.ts), and the report's first
// rows and JS heap with 10 and with 10,000 stored records. The harness of the browser tests
// serves the build beside the stand-in server; the records go straight into the browser's copy of
// the database file (support/opfs_seed.ts), never through the screens.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { goBack, openApp, startWorld, type World } from '../e2e/support/harness';
import { seedBrowserDatabase } from './support/opfs_seed';
import { seededBytes, type Seed } from './support/records';
import { measureStartUp, type StartUpResults } from './start_up';
import { figure, type Figure } from './support/stats';

const reportRuns = 9;
const warmUps = 2;
const probeScript = path.join(__dirname, 'support', 'page_probe.js');

type Mark = { seen: number; painted: number };
type Query = { start: number; end: number; rows: number };
type ProbeState = { marks: Record<string, Mark>; tapAt: number | null; queries: Query[] };

/** A fresh browser profile like the browser tests' own, with the timing probes installed. */
async function newContext(world: World, watchFirst: string[]): Promise<BrowserContext> {
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
  await context.addInitScript({
    content: `window.__benchWatchFirst = ${JSON.stringify(watchFirst)}; window.__tarnwickBench = true;`,
  });
  await context.addInitScript({ path: probeScript });
  return context;
}

async function probe(page: Page): Promise<ProbeState> {
  return (await page.evaluate(
    '(({ marks, tapAt, queries }) => ({ marks, tapAt, queries }))(window.__benchProbe)',
  )) as ProbeState;
}

async function painted(page: Page, id: string): Promise<Mark> {
  await page.waitForFunction(`Boolean(window.__benchProbe.marks[${JSON.stringify(id)}])`, null, {
    timeout: 30_000,
  });
  return (await probe(page)).marks[id];
}

/**
 * The app in a fresh profile, its database file seeded first when a seed is given. Start-ups go
 * to the page directly: the browser tests' guard against outside requests routes every request
 * through the test, which would add to the start-up.
 */
async function openSeeded(
  world: World,
  seed: Seed | null,
  watchFirst: string[],
  { guarded = false } = {},
) {
  const context = await newContext(world, watchFirst);
  if (seed) await seedBrowserDatabase(context, world.web.url, seededBytes(seed));
  let page: Page;
  if (guarded) {
    page = (await openApp(world, context)).page;
  } else {
    page = await context.newPage();
    await page.goto(world.web.url);
  }
  return { page, close: () => context.close() };
}

// ---- Report ----

type Opening = {
  firstRowsMs: number;
  queryMs: number;
  atOnceMs: number;
  rows: number;
  heapMb: number;
};

async function loggedInAsAdministrator(world: World, records: number) {
  const settings = { url: world.server.url, key: world.server.key };
  const app = await openSeeded(world, { records, settings }, [], { guarded: true });
  const { page } = app;
  await page.getByLabel('Email', { exact: true }).fill('erin@tarnwick.example');
  await page.getByLabel('Password', { exact: true }).fill('admin-erin');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Report', exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText('Checking...').waitFor({ state: 'detached' });
  const cdp = await page.context().newCDPSession(page);
  return { ...app, cdp };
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

async function openReport({ page, cdp }: Admin, records: number): Promise<Opening> {
  await page.evaluate(
    `(() => { const p = window.__benchProbe; p.queries.length = 0; p.tapAt = null;` +
      ` p.watch(['report-row']); })()`,
  );
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  const mark = await painted(page, 'report-row');
  // A long list is still being read when its first rows show; wait for the query's end.
  await page.waitForFunction('window.__benchProbe.queries.length > 0', null, { timeout: 30_000 });
  const { tapAt, queries } = await probe(page);
  if (tapAt === null || queries.length !== 1 || queries[0].rows !== records) {
    throw new Error(`The report's opening was not seen whole (${JSON.stringify(queries)})`);
  }
  await settle(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const rows = (await page.evaluate(rowsDrawn)) as number;
  // The reference: the same statement read at once, through the same connection and worker.
  const atOnce = (await page.evaluate('window.__tarnwickReadListingAtOnce()')) as {
    ms: number;
    rows: number;
  };
  if (atOnce.rows !== records) throw new Error(`The at-once read gave ${atOnce.rows} rows`);

  await goBack(page);
  await page.getByTestId('report-page').waitFor({ state: 'detached' });
  // The menu takes taps again once it is back in view.
  await page.waitForTimeout(300);
  return {
    firstRowsMs: mark.painted - tapAt,
    queryMs: queries[0].end - queries[0].start,
    atOnceMs: atOnce.ms,
    rows,
    heapMb: usedSize / 2 ** 20,
  };
}

async function reports(
  world: World,
): Promise<{ figures: Figure[]; rowsDrawn: [number, number]; streamedQueryMs: number[] }> {
  const small = await loggedInAsAdministrator(world, 10);
  const large = await loggedInAsAdministrator(world, 10_000);
  const ten: Opening[] = [];
  const tenThousand: Opening[] = [];
  try {
    for (let run = -warmUps; run < reportRuns; run++) {
      // Interleaved, so a drift of the machine falls on both alike.
      const a = await openReport(small, 10);
      const b = await openReport(large, 10_000);
      if (run >= 0) {
        ten.push(a);
        tenThousand.push(b);
      }
    }
  } finally {
    await small.close();
    await large.close();
  }
  const firstRows = tenThousand.map((o) => o.firstRowsMs);
  return {
    rowsDrawn: [ten[0].rows, tenThousand[0].rows],
    streamedQueryMs: tenThousand.map((o) => o.queryMs),
    figures: [
      figure(
        'Report, first rows, 10,000 records',
        'ms',
        firstRows,
        { name: '10 records', values: ten.map((o) => o.firstRowsMs) },
        { text: '≤ 1.5×', pass: (_v, _r, ratio) => ratio <= 1.5 },
      ),
      figure(
        'Report, first rows, 10,000 records',
        'ms',
        firstRows,
        {
          name: 'the statement read at once, same driver',
          values: tenThousand.map((o) => o.atOnceMs),
        },
        { text: '≤ read + 100 ms', pass: (value, read) => value.median <= read.median + 100 },
        'median',
      ),
      figure(
        'Report, JS heap, 10,000 records',
        'MB',
        tenThousand.map((o) => o.heapMb),
        { name: '10 records', values: ten.map((o) => o.heapMb) },
        { text: '≤ 1.5×', pass: (_v, _r, ratio) => ratio <= 1.5 },
      ),
    ],
  };
}

export type BrowserResults = {
  figures: Figure[];
  chromium: string;
  /** Rows the report had drawn when its heap was measured, with 10 and with 10,000 records. */
  rowsDrawn: [number, number];
  /** The report's own listing query, read row by row, with 10,000 records. */
  streamedQueryMs: number[];
  startUp: StartUpResults;
};

export async function measureBrowser(): Promise<BrowserResults> {
  const world = await startWorld();
  try {
    const chromium = world.browser.version();
    const startUp = await measureStartUp(world);
    const report = await reports(world);
    return {
      figures: [...startUp.figures, ...report.figures],
      chromium,
      rowsDrawn: report.rowsDrawn,
      streamedQueryMs: report.streamedQueryMs,
      startUp,
    };
  } finally {
    await world.close();
  }
}
