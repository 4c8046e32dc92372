// Whether the bench's throttling reaches the workers: a fixed loop in a dedicated worker, made by a
// page of the served build and run as the worker's first script, at 1× and at the throttled rates;
// the same loop on the page's thread beside it. DevTools' own throttle alone is measured too, to
// show what it leaves out.
import type { Page } from 'playwright-core';

import type { World } from '../e2e/support/harness';
import { throttle, type CpuThrottle } from './support/cpu_throttle';
import { figure, type Figure } from './support/stats';

const runs = Number(process.env.BENCH_START_UP_RUNS ?? 9);
const warmUps = 2;

// Plain JavaScript, run in the page and in the worker alike.
const loop = `() => {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 3e7; i++) x += Math.sqrt(i);
  if (x < 0) throw new Error('unreachable');
  return performance.now() - started;
}`;

const inPage = `(async () => {
  const source = 'postMessage((' + ${JSON.stringify(loop)} + ')());';
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  const workerMs = await new Promise((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
  });
  worker.terminate();
  return { workerMs, pageMs: (${loop})() };
})()`;

type Mode = 'bench' | 'devtools';
type Loops = { workerMs: number; pageMs: number };

async function once(world: World, cpu: CpuThrottle, rate: number, mode: Mode): Promise<Loops> {
  const context = await world.browser.newContext();
  try {
    const page: Page = await context.newPage();
    if (mode === 'bench') {
      await throttle(page, rate, cpu);
    } else {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    // A page of the served build that runs none of the app.
    await page.goto(`${world.web.url}/favicon.ico`);
    return (await page.evaluate(inPage)) as Loops;
  } finally {
    await context.close();
    cpu.sweep(1);
  }
}

export async function measureThrottleCheck(
  world: World,
  cpu: CpuThrottle,
  throttledRates: readonly number[],
): Promise<Figure[]> {
  const series = new Map<string, Loops[]>();
  const add = (key: string, loops: Loops) => series.set(key, [...(series.get(key) ?? []), loops]);
  for (let run = -warmUps; run < runs; run++) {
    // Interleaved, so that a drift of the machine falls on every rate alike.
    const one: [string, Loops][] = [['1', await once(world, cpu, 1, 'bench')]];
    for (const rate of throttledRates) {
      one.push([String(rate), await once(world, cpu, rate, 'bench')]);
    }
    one.push(['devtools', await once(world, cpu, 4, 'devtools')]);
    if (run >= 0) for (const [key, loops] of one) add(key, loops);
  }
  const at1 = series.get('1')!;
  const figures: Figure[] = [];
  for (const rate of throttledRates) {
    const at = series.get(String(rate))!;
    figures.push(
      figure(
        `Worker throttling, fixed loop in a dedicated worker, ${rate}× CPU`,
        'ms',
        at.map((l) => l.workerMs),
        { name: 'the same loop at 1×', values: at1.map((l) => l.workerMs) },
        {
          text: `${(rate * 0.75).toFixed(1)}× to ${(rate * 1.25).toFixed(1)}×`,
          pass: (_v, _r, ratio) => ratio >= rate * 0.75 && ratio <= rate * 1.25,
        },
      ),
      figure(
        `Page throttling, the same loop on the page's thread, ${rate}× CPU`,
        'ms',
        at.map((l) => l.pageMs),
        { name: 'the same loop at 1×', values: at1.map((l) => l.pageMs) },
        { text: 'reported', pass: () => true },
      ),
    );
  }
  const devtools = series.get('devtools')!;
  figures.push(
    figure(
      'DevTools throttle alone (Emulation.setCPUThrottlingRate 4), loop in a dedicated worker',
      'ms',
      devtools.map((l) => l.workerMs),
      { name: 'the same loop at 1×', values: at1.map((l) => l.workerMs) },
      { text: 'reported', pass: () => true },
    ),
    figure(
      "DevTools throttle alone (Emulation.setCPUThrottlingRate 4), loop on the page's thread",
      'ms',
      devtools.map((l) => l.pageMs),
      { name: 'the same loop at 1×', values: at1.map((l) => l.pageMs) },
      { text: 'reported', pass: () => true },
    ),
  );
  return figures;
}
