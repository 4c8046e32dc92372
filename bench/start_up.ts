// Start-up in Chromium, against a bare app of the same frameworks and a floor page, interleaved in
// one run, with a fresh profile per load, at 1×, 4× and 6× CPU throttling (the page and its
// workers alike): first contentful paint, the splash, the set-up and login forms, the JS heap and
// the bytes a load transfers (as gzip); and the bytes of a whole first visit, the service worker's
// precache included.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

import { countingProxy } from '../e2e/support/counting_proxy';
import type { World } from '../e2e/support/harness';
import { serveWeb } from '../scripts/serve_web';
import { sqliteStartFiles } from '../scripts/start_up_preloads';
import { ensureWebBuild } from '../scripts/web_build';
import { ensureReferenceBuild } from './reference';
import { throttle, type CpuThrottle } from './support/cpu_throttle';
import { seedBrowserDatabase } from './support/opfs_seed';
import { seededBytes } from './support/records';
import { figure, spread, type Figure, type Spread } from './support/stats';

const runs = Number(process.env.BENCH_START_UP_RUNS ?? 9);
const warmUps = process.env.BENCH_START_UP_RUNS ? 0 : 2;
const splashTimerMs = 1000;
export const rates = [1, 4, 6] as const;
type Rate = (typeof rates)[number];
const probeScript = path.join(__dirname, 'support', 'page_probe.js');

type Site = {
  url: string;
  root: string;
  arrivals: { path: string; at: number }[];
  close(): Promise<void>;
};

/** Serves a build and keeps each path asked for, to add up what a load transferred. */
async function countedSite(root: string): Promise<Site> {
  const web = await serveWeb(root);
  const proxy = await countingProxy(web.url);
  return {
    url: proxy.url,
    root,
    arrivals: proxy.arrivals,
    close: async () => {
      await proxy.close();
      await web.close();
    },
  };
}

// zlib's default level, as web servers use it; 1 KB = 1000 bytes.
const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length / 1000;

function fileOf(root: string, pathname: string): string {
  const file = path.join(root, decodeURIComponent(pathname));
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(root, 'index.html');
}

/** The gzip size of everything the paths name (the page, scripts, wasm, images, fonts). */
const transferredKb = (site: Site, paths: string[]) =>
  paths.reduce((sum, p) => sum + gzipKb(fileOf(site.root, p)), 0);

/** The floor: the app's own static splash and a one-second timer from navigation start. */
function floorRoot(appRoot: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-floor-'));
  const html = fs
    .readFileSync(path.join(appRoot, 'index.html'), 'utf8')
    .replace(/<script[^>]*><\/script>/g, '')
    .replace(/\s*<link rel="prefetch"[^>]*>/g, '')
    .replace(
      '</body>',
      '<script>setTimeout(() => { const d = document.createElement("div");' +
        ' d.dataset.testid = "floor-ready"; d.textContent = "ready"; document.body.append(d); },' +
        ` Math.max(0, ${splashTimerMs} - performance.now()));</script></body>`,
    );
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  fs.copyFileSync(path.join(appRoot, 'splash-logo.png'), path.join(dir, 'splash-logo.png'));
  return dir;
}

type Load = {
  /** The paths fetched up to the form. */
  paths: string[];
  readyMs: number;
  fcpMs: number;
  heapMb: number;
  kb: number;
  /** The app only: React's splash painted, the database worker made, the start-up count answered. */
  reactSplashMs: number;
  workerMs: number;
  countMs: number;
};

async function newContext(world: World, watchFirst: string[]): Promise<BrowserContext> {
  const context = await world.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript({
    content: `window.__benchWatchFirst = ${JSON.stringify(watchFirst)};`,
  });
  await context.addInitScript({ path: probeScript });
  return context;
}

/** One cold load of a site up to the element `ready`, with its figures. */
async function load(
  world: World,
  cpu: CpuThrottle,
  site: Site,
  ready: string,
  rate: Rate,
  settings: { url: string; key: string } | null = null,
): Promise<Load> {
  const context = await newContext(world, [ready, 'splash']);
  try {
    if (settings) {
      await seedBrowserDatabase(context, site.url, seededBytes({ records: 0, settings }), {
        settingsStored: true,
      });
    }
    const page = await context.newPage();
    const { cdp } = await throttle(page, rate, cpu);
    site.arrivals.length = 0;
    await page.goto(site.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      `Boolean(window.__benchProbe.marks[${JSON.stringify(ready)}])`,
      null,
      { timeout: 60_000 },
    );
    const marks = (await page.evaluate(
      `(({ marks, workerAt, countAt }) => ({ ready: marks[${JSON.stringify(ready)}].painted,` +
        ` splash: marks.splash ? marks.splash.painted : NaN, workerAt, countAt,` +
        ` origin: performance.timeOrigin }))(window.__benchProbe)`,
    )) as {
      ready: number;
      splash: number;
      workerAt: number | null;
      countAt: number | null;
      origin: number;
    };
    const readyMs = marks.ready;
    // What arrived before the form was drawn: the later screens' chunk is asked for just after.
    const paths = site.arrivals
      .filter(({ at }) => at <= marks.origin + readyMs)
      .map(({ path: p }) => p);
    await page.waitForFunction(
      `performance.getEntriesByName('first-contentful-paint').length > 0`,
      null,
      { timeout: 60_000 },
    );
    const fcpMs = (await page.evaluate(
      `performance.getEntriesByName('first-contentful-paint')[0].startTime`,
    )) as number;
    cpu.sweep(1);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      readyMs,
      fcpMs,
      heapMb: usedSize / 2 ** 20,
      paths,
      kb: transferredKb(site, paths),
      reactSplashMs: marks.splash,
      workerMs: marks.workerAt ?? NaN,
      countMs: marks.countAt ?? NaN,
    };
  } finally {
    await context.close();
    cpu.sweep(1);
  }
}

type Series = Record<'setup' | 'login' | 'bare' | 'floor', Load[]>;

/** The slack over the floor that each form's start-up may take, by rate; null: reported only. */
export function startUpSlack(form: 'setup' | 'login', rate: Rate): number | null {
  if (rate === 1) return 150;
  if (rate === 4) return form === 'setup' ? 400 : 150;
  return null;
}

export type FirstVisit = {
  kb: number;
  /** Files fetched after the form was drawn, the service worker's included, with their gzip KB. */
  later: { path: string; kb: number }[];
  requests: number;
};

/**
 * A whole first visit: to the set-up form, then until the service worker is active (its precache
 * is then complete) and no request has come for a while. Every request that reached the server
 * counts, so a file fetched twice counts twice.
 */
async function firstVisit(world: World, site: Site): Promise<FirstVisit> {
  const context = await newContext(world, ['setup-form']);
  try {
    const page = await context.newPage();
    site.arrivals.length = 0;
    await page.goto(site.url, { waitUntil: 'commit' });
    await page.waitForFunction(`Boolean(window.__benchProbe.marks['setup-form'])`, null, {
      timeout: 60_000,
    });
    const formAt = Date.now();
    await page.evaluate(
      'Promise.race([navigator.serviceWorker.ready, new Promise((_, reject) =>' +
        ' setTimeout(() => reject(new Error("No service worker became active")), 60000))])' +
        '.then(() => true)',
    );
    // The page fetches more after its worker is active (the icon glyphs' chunk, say): wait until
    // the requests settle.
    let count = -1;
    while (count !== site.arrivals.length) {
      count = site.arrivals.length;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    const paths = site.arrivals.map(({ path: p }) => p);
    const later = site.arrivals
      .filter(({ at }) => at > formAt)
      .map(({ path: p }) => ({ path: p, kb: gzipKb(fileOf(site.root, p)) }));
    return { kb: transferredKb(site, paths), later, requests: paths.length };
  } finally {
    await context.close();
  }
}

export type StartUpResults = {
  figures: Figure[];
  /** Medians per rate, for the notes: the forms, the bare app, the floor, and the app's steps. */
  medians: Record<
    Rate,
    {
      setup: number;
      login: number;
      bare: number;
      floor: number;
      reactSplash: number;
      worker: number;
      count: number;
    }
  >;
  sqliteKb: number;
  bareScriptKb: number;
  laterChunkKb: number;
  readerWasmKb: number;
  loginKb: number;
  /** Files the login form's loads fetched before it was drawn that no set-up form's load did. */
  loginOnly: { path: string; kb: number; loads: number }[];
  firstVisit: FirstVisit;
};

const firstVisitRuns = 3;

export async function measureStartUp(world: World, cpu: CpuThrottle): Promise<StartUpResults> {
  const appRoot = ensureWebBuild();
  const bareRoot = ensureReferenceBuild();
  const floorDir = floorRoot(appRoot);
  const app = await countedSite(appRoot);
  const bare = await countedSite(bareRoot);
  const floor = await countedSite(floorDir);
  const settings = { url: world.server.url, key: world.server.key };
  const series = Object.fromEntries(
    rates.map((rate) => [rate, { setup: [], login: [], bare: [], floor: [] }]),
  ) as unknown as Record<Rate, Series>;
  const visits: FirstVisit[] = [];
  try {
    for (let run = -warmUps; run < runs; run++) {
      for (const rate of rates) {
        // Interleaved, so that a drift of the machine falls on all four alike.
        const one = {
          setup: await load(world, cpu, app, 'setup-form', rate),
          login: await load(world, cpu, app, 'login-page', rate, settings),
          bare: await load(world, cpu, bare, 'bare-ready', rate),
          floor: await load(world, cpu, floor, 'floor-ready', rate),
        };
        if (run < 0) continue;
        for (const key of ['setup', 'login', 'bare', 'floor'] as const) {
          series[rate][key].push(one[key]);
        }
      }
    }
    for (let i = 0; i < firstVisitRuns; i++) visits.push(await firstVisit(world, app));
  } finally {
    await app.close();
    await bare.close();
    await floor.close();
    fs.rmSync(floorDir, { recursive: true, force: true });
  }

  const sqliteKb = sqliteStartFiles(appRoot).reduce(
    (sum, p) => sum + gzipKb(path.join(appRoot, p)),
    0,
  );
  const figures: Figure[] = [];
  const pick = (loads: Load[], key: Exclude<keyof Load, 'paths'>) => loads.map((l) => l[key]);
  for (const rate of rates) {
    const s = series[rate];
    const at = `${rate}× CPU`;
    figures.push(
      figure(
        `Splash paint (first contentful paint), ${at}`,
        'ms',
        pick(s.setup, 'fcpMs'),
        { name: "bare app's first contentful paint", values: pick(s.bare, 'fcpMs') },
        { text: '≤ 0.5×', pass: (_v, _r, ratio) => ratio <= 0.5 },
      ),
    );
    for (const [name, key] of [
      ['Start-up to the setup form (no settings)', 'setup'],
      ['Start-up to the login form (settings stored)', 'login'],
    ] as const) {
      const slack = startUpSlack(key, rate);
      figures.push(
        figure(
          `${name}, ${at}`,
          'ms',
          pick(s[key], 'readyMs'),
          { name: 'floor (static splash, 1 s timer)', values: pick(s.floor, 'readyMs') },
          slack === null
            ? { text: 'reported', pass: () => true }
            : {
                text: `≤ floor + ${slack} ms`,
                pass: (value, ref) => value.median <= ref.median + slack,
              },
          'median',
        ),
      );
    }
    figures.push(
      figure(
        `Bare app, first screen, ${at}`,
        'ms',
        pick(s.bare, 'readyMs'),
        { name: 'floor (static splash, 1 s timer)', values: pick(s.floor, 'readyMs') },
        { text: 'reported', pass: () => true },
        'median',
      ),
    );
  }
  const one = series[1];
  const laterChunk = fs
    .readdirSync(path.join(appRoot, '_expo', 'static', 'js', 'web'))
    .filter((name) => /^later_screens-[0-9a-f]+\.js$/.test(name));
  if (laterChunk.length !== 1) throw new Error('Expected one chunk of the later screens');
  const laterChunkKb = gzipKb(path.join(appRoot, '_expo', 'static', 'js', 'web', laterChunk[0]));
  // The QR reader's wasm is code the app loads later as well, on the first scan; it is kept
  // offline so that a first install can scan its set-up code without a signal.
  const readerWasm = fs
    .readdirSync(appRoot, { recursive: true, encoding: 'utf8' })
    .filter((name) => /(^|\/)zxing_reader\.[0-9a-f]+\.wasm$/.test(name));
  if (readerWasm.length !== 1) throw new Error('Expected one wasm of the QR reader');
  const readerWasmKb = gzipKb(path.join(appRoot, readerWasm[0]));
  const loginKb = spread(pick(one.login, 'kb')).median;
  const bytesTarget = {
    text: `≤ bare + SQLite worker and wasm (${sqliteKb.toFixed(0)} KB) + 60 KB`,
    pass: (value: Spread, ref: Spread) => value.median <= ref.median + sqliteKb + 60,
  };
  figures.push(
    figure(
      'JS heap at the setup form',
      'MB',
      pick(one.setup, 'heapMb'),
      { name: 'bare app at its first screen', values: pick(one.bare, 'heapMb') },
      { text: 'reported', pass: () => true },
    ),
    figure(
      'Bytes transferred to the setup form (gzip)',
      'KB',
      pick(one.setup, 'kb'),
      { name: "bare app's", values: pick(one.bare, 'kb') },
      bytesTarget,
      'size',
    ),
    figure(
      'Bytes transferred to the login form (gzip)',
      'KB',
      pick(one.login, 'kb'),
      { name: "bare app's", values: pick(one.bare, 'kb') },
      bytesTarget,
      'size',
    ),
    figure(
      "First visit's total bytes, service worker's precache included (gzip)",
      'KB',
      visits.map((v) => v.kb),
      { name: 'to the login form', values: pick(one.login, 'kb') },
      {
        text:
          `≤ login form + later screens' chunk (${laterChunkKb.toFixed(0)} KB) + QR reader's ` +
          `wasm (${readerWasmKb.toFixed(0)} KB) + 150 KB`,
        pass: (value, ref) => value.median <= ref.median + laterChunkKb + readerWasmKb + 150,
      },
      'size',
    ),
  );
  const median = (loads: Load[], key: Exclude<keyof Load, 'paths'> = 'readyMs') =>
    spread(pick(loads, key).filter((v) => !Number.isNaN(v))).median;
  const medians = Object.fromEntries(
    rates.map((rate) => [
      rate,
      {
        setup: median(series[rate].setup),
        login: median(series[rate].login),
        bare: median(series[rate].bare),
        floor: median(series[rate].floor),
        reactSplash: median([...series[rate].setup, ...series[rate].login], 'reactSplashMs'),
        worker: median([...series[rate].setup, ...series[rate].login], 'workerMs'),
        count: median([...series[rate].setup, ...series[rate].login], 'countMs'),
      },
    ]),
  ) as StartUpResults['medians'];
  const bareScripts = [
    ...fs
      .readFileSync(path.join(bareRoot, 'index.html'), 'utf8')
      .matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
  ].map((m) => m[1]);
  const bareScriptKb = bareScripts.reduce((sum, src) => sum + gzipKb(path.join(bareRoot, src)), 0);
  const setupPaths = new Set(one.setup.flatMap((l) => l.paths));
  const loginOnly = [...new Set(one.login.flatMap((l) => l.paths))]
    .filter((p) => !setupPaths.has(p))
    .map((p) => ({
      path: p,
      kb: gzipKb(fileOf(appRoot, p)),
      loads: one.login.filter((l) => l.paths.includes(p)).length,
    }));
  return {
    figures,
    medians,
    loginOnly,
    sqliteKb,
    bareScriptKb,
    laterChunkKb,
    readerWasmKb,
    loginKb,
    firstVisit: visits[visits.length - 1],
  };
}
