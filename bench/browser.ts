// The figures of the web build in Chromium: start-up to the first form, and the report's first
// rows and JS heap with 10 and with 10,000 stored records. The harness of the browser tests
// serves the build beside the stand-in server; the records go straight into the browser's copy of
// the database file (support/opfs_seed.ts), never through the screens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { goBack, openApp, startWorld, type World } from '../e2e/support/harness';
import { serveWeb } from '../scripts/serve_web';
import { seedBrowserDatabase } from './support/opfs_seed';
import { seededBytes, type Seed } from './support/records';
import { figure, type Figure } from './support/stats';

const startUpRuns = 9;
const reportRuns = 9;
const warmUps = 2;
const splashTimerMs = 1000;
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
    content: `window.__benchWatchFirst = ${JSON.stringify(watchFirst)};`,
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

// ---- Start-up ----

/** A page with no app: it waits for the same 1-second timer and paints, the floor of any start. */
async function nullAppServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-null-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>null</title></head><body>' +
      '<script>setTimeout(() => { const d = document.createElement("div");' +
      ' d.dataset.testid = "null-ready"; d.textContent = "ready"; document.body.append(d); },' +
      ` ${splashTimerMs});</script></body></html>`,
  );
  const web = await serveWeb(dir);
  return {
    url: web.url,
    close: async () => {
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type StartUpSplit = { beforeTimerMs: number[]; afterTimerMs: number[] };

// The splash's timer starts as the splash is committed; what comes before it is loading the app.
function split(splash: Mark, form: Mark) {
  return { before: splash.painted, after: form.painted - (splash.seen + splashTimerMs) };
}

async function startUps(
  world: World,
): Promise<{ figures: Figure[]; setup: StartUpSplit; login: StartUpSplit }> {
  const settings = { url: world.server.url, key: world.server.key };
  const nullApp = await nullAppServer();
  const setupForm: number[] = [];
  const loginForm: number[] = [];
  const floor: number[] = [];
  const setup: StartUpSplit = { beforeTimerMs: [], afterTimerMs: [] };
  const login: StartUpSplit = { beforeTimerMs: [], afterTimerMs: [] };
  try {
    for (let run = -warmUps; run < startUpRuns; run++) {
      // Navigation start is the pages' time origin, so a mark's time is the time from it.
      const fresh = await openSeeded(world, null, ['splash', 'setup-form']);
      const setupMark = await painted(fresh.page, 'setup-form');
      const setupSplash = (await probe(fresh.page)).marks.splash;
      await fresh.close();

      const stored = await openSeeded(world, { records: 0, settings }, ['splash', 'login-page']);
      const loginMark = await painted(stored.page, 'login-page');
      const loginSplash = (await probe(stored.page)).marks.splash;
      await stored.close();

      const context = await newContext(world, ['null-ready']);
      const page = await context.newPage();
      await page.goto(nullApp.url);
      const ready = await painted(page, 'null-ready');
      await context.close();

      if (run >= 0) {
        setupForm.push(setupMark.painted);
        loginForm.push(loginMark.painted);
        floor.push(ready.painted);
        for (const [into, splash, form] of [
          [setup, setupSplash, setupMark],
          [login, loginSplash, loginMark],
        ] as const) {
          const { before, after } = split(splash, form);
          into.beforeTimerMs.push(before);
          into.afterTimerMs.push(after);
        }
      }
    }
  } finally {
    await nullApp.close();
  }
  const reference = { name: 'page with only the 1 s timer', values: floor };
  const target = {
    text: `≤ ${splashTimerMs + 150} ms (150 ms beyond the timer)`,
    pass: (value: { median: number }) => value.median - splashTimerMs <= 150,
  };
  return {
    figures: [
      figure(
        'Start-up to the setup form (no settings)',
        'ms',
        setupForm,
        reference,
        target,
        'median',
      ),
      figure(
        'Start-up to the login form (settings stored)',
        'ms',
        loginForm,
        reference,
        target,
        'median',
      ),
    ],
    setup,
    login,
  };
}

// ---- Report ----

type Opening = { firstRowsMs: number; queryMs: number; rows: number; heapMb: number };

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

  await goBack(page);
  await page.getByTestId('report-page').waitFor({ state: 'detached' });
  // The menu takes taps again once it is back in view.
  await page.waitForTimeout(300);
  return {
    firstRowsMs: mark.painted - tapAt,
    queryMs: queries[0].end - queries[0].start,
    rows,
    heapMb: usedSize / 2 ** 20,
  };
}

async function reports(world: World): Promise<{ figures: Figure[]; rowsDrawn: [number, number] }> {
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
        { name: 'its listing query', values: tenThousand.map((o) => o.queryMs) },
        { text: '≤ query + 100 ms', pass: (value, query) => value.median <= query.median + 100 },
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
  startUp: { setup: StartUpSplit; login: StartUpSplit };
};

export async function measureBrowser(): Promise<BrowserResults> {
  const world = await startWorld();
  try {
    const chromium = world.browser.version();
    const startUp = await startUps(world);
    const report = await reports(world);
    return {
      figures: [...startUp.figures, ...report.figures],
      chromium,
      rowsDrawn: report.rowsDrawn,
      startUp: { setup: startUp.setup, login: startUp.login },
    };
  } finally {
    await world.close();
  }
}
