// CPU throttling for the browser benchmarks: the page's thread and every worker's at one rate.
//
// `Emulation.setCPUThrottlingRate` slows only the page's main thread: Chromium answers it on a
// worker's target with "Operation is only supported for pages, not workers", and a dedicated
// worker runs at full speed under a throttled page. So the kernel slows both instead: each
// renderer's main thread and each worker thread gets a CPU time limit of its own (a cgroup of the
// `cpu` controller per thread, 1 ms of every `rate` ms). The renderer's main thread is limited
// before the page is opened; a worker's thread is started by it and so starts inside its limit,
// before its first script runs, and gets a limit of its own as soon as the page's session hears
// of the worker (the DevTools protocol's auto-attach). The browser is a child of this process,
// and only its threads are ever moved.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

const cpuRoot = '/sys/fs/cgroup/cpu';
const groupPrefix = 'tarnwick-bench-';
const ourGroup = path.join(cpuRoot, `${groupPrefix}${process.pid}`);
// Chromium names the threads that run a worker's script; /proc cuts names at 15 characters.
const workerThread = /^(DedicatedWorker|ServiceWorker t|SharedWorker th)/;

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** A process's threads; none once it has ended. */
function tasksOf(pid: number): string[] {
  try {
    return fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
}

/** Every process started from this one, the browser and its renderers included. */
function descendants(): number[] {
  const found: number[] = [];
  const todo = [process.pid];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    for (const tid of tasksOf(pid)) {
      for (const child of (read(`/proc/${pid}/task/${tid}/children`) ?? '').split(' ')) {
        if (child.trim() === '') continue;
        found.push(Number(child));
        todo.push(Number(child));
      }
    }
  }
  return found;
}

/** The threads to slow: each renderer's main thread and every worker thread. */
function slowedThreads(): number[] {
  const threads: number[] = [];
  for (const pid of descendants()) {
    if (!(read(`/proc/${pid}/cmdline`) ?? '').includes('--type=renderer')) continue;
    threads.push(pid);
    for (const tid of tasksOf(pid)) {
      if (workerThread.test(read(`/proc/${pid}/task/${tid}/comm`) ?? '')) {
        threads.push(Number(tid));
      }
    }
  }
  return threads;
}

export type Placement = { tid: number; at: number };

/** Limits left by a run that was stopped: their threads have ended with their browser. */
function removeStaleGroups(): void {
  for (const name of fs.readdirSync(cpuRoot)) {
    const pid = name.startsWith(groupPrefix) ? Number(name.slice(groupPrefix.length)) : NaN;
    if (Number.isNaN(pid) || pid === process.pid || fs.existsSync(`/proc/${pid}`)) continue;
    const group = path.join(cpuRoot, name);
    try {
      for (const sub of fs.readdirSync(group)) {
        if (fs.statSync(path.join(group, sub)).isDirectory()) fs.rmdirSync(path.join(group, sub));
      }
      fs.rmdirSync(group);
    } catch {
      // Still in use after all; it is not ours to empty.
    }
  }
}

/** One for the whole run: it makes the limits and removes them. */
export class CpuThrottle {
  /** Why threads cannot be slowed here, or null when they can. */
  readonly unavailable: string | null;
  private readonly placed = new Map<number, number>();
  private groups = 0;

  constructor() {
    let why: string | null = null;
    try {
      removeStaleGroups();
      fs.mkdirSync(ourGroup, { recursive: true });
      fs.accessSync(path.join(ourGroup, 'tasks'), fs.constants.W_OK);
    } catch (error) {
      why = `no writable cgroup cpu controller at ${cpuRoot} (${String(error)})`;
    }
    this.unavailable = why;
  }

  /**
   * Gives each thread to slow that has no limit at this rate one of its own, 1 ms in every
   * `rate` ms; at 1× lets every thread run freely.
   */
  sweep(rate: number): Placement[] {
    if (this.unavailable !== null) return [];
    if (rate === 1) {
      this.release();
      return [];
    }
    const now: Placement[] = [];
    for (const tid of slowedThreads()) {
      if (this.placed.get(tid) === rate) continue;
      const group = path.join(ourGroup, `t${this.groups++}`);
      try {
        fs.mkdirSync(group);
        fs.writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(rate * 1000));
        fs.writeFileSync(path.join(group, 'cpu.cfs_quota_us'), '1000');
        fs.writeFileSync(path.join(group, 'tasks'), String(tid));
        this.placed.set(tid, rate);
        now.push({ tid, at: Date.now() });
      } catch {
        // The thread ended meanwhile.
        fs.rmSync(group, { recursive: true, force: true });
      }
    }
    return now;
  }

  /** Lets every limited thread run freely again and removes the limits. */
  release(): void {
    if (this.unavailable !== null) return;
    for (const name of fs.readdirSync(ourGroup)) {
      const group = path.join(ourGroup, name);
      if (!fs.statSync(group).isDirectory()) continue;
      for (const tid of (read(path.join(group, 'tasks')) ?? '').split('\n')) {
        if (tid.trim() === '') continue;
        try {
          fs.writeFileSync(path.join(cpuRoot, 'tasks'), tid);
        } catch {
          // Ended meanwhile.
        }
      }
      try {
        fs.rmdirSync(group);
      } catch {
        // A thread still in it; it goes at close.
      }
    }
    this.placed.clear();
  }

  close(): void {
    if (this.unavailable !== null) return;
    this.release();
    try {
      fs.rmdirSync(ourGroup);
    } catch {
      // Left for the next run's release.
    }
  }
}

export type Throttled = {
  cdp: CDPSession;
  /** When each thread was limited (ms since the epoch), the page's own first. */
  placements: Placement[];
};

/**
 * Throttles the page's thread and each worker it makes, from before its scripts run: call before
 * the page's first navigation. Pages open at one time share one rate.
 */
export async function throttle(page: Page, rate: number, cpu: CpuThrottle): Promise<Throttled> {
  const placements = cpu.sweep(rate);
  const cdp = await page.context().newCDPSession(page);
  if (rate === 1) return { cdp, placements };
  if (cpu.unavailable !== null) {
    // The page's thread at least; the check of the workers' throttling then falls short.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { cdp, placements };
  }
  // Playwright routes no flattened child sessions of its own sessions, so the workers are heard
  // of through the older, nested form; only their announcement and resumption go through it.
  cdp.on('Target.attachedToTarget', (event) => {
    placements.push(...cpu.sweep(rate));
    const message = JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' });
    cdp.send('Target.sendMessageToTarget', { sessionId: event.sessionId, message }).catch(() => {
      // The page went meanwhile.
    });
  });
  // A service worker is no child of the page, nor is a renderer the browser starts later.
  const timer = setInterval(() => placements.push(...cpu.sweep(rate)), 500);
  page.once('close', () => clearInterval(timer));
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return { cdp, placements };
}
