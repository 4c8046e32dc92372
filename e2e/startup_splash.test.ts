// The start-up splash: drawn by the page before any script, handed to React's without a changed
// pixel, kept at least a second from navigation start, and followed by the right screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { countingProxy } from './support/counting_proxy';
import {
  assertLoginThenShifts,
  loginToMenu,
  openApp,
  scan,
  settingsPayload,
  startWorld,
  type World,
} from './support/harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

const viewport = { width: 412, height: 860 };

// Records, in the page's own clock (0 = navigation start), when each watched element appears.
const appearanceProbe = `(() => {
  const seen = {};
  const ids = ['splash', 'setup-form', 'login-page'];
  const look = () => {
    for (const id of ids) {
      if (!(id in seen) && document.querySelector('[data-testid="' + id + '"]')) {
        seen[id] = performance.now();
      }
    }
    if (!('staticGone' in seen) && document.readyState !== 'loading' &&
        !document.getElementById('static-splash')) {
      seen.staticGone = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  window.__appeared = seen;
})()`;

// Counts the workers the page makes, before any of its own scripts runs.
const workerCount = `(() => {
  const Native = window.Worker;
  window.__workersMade = 0;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      window.__workersMade += 1;
    }
  };
})()`;

/** A fresh browser profile whose pages record when the watched elements appear. */
async function probedContext(): Promise<BrowserContext> {
  const context = await world.browser.newContext({ viewport });
  await context.addInitScript({ content: appearanceProbe });
  return context;
}

/** The app in `context`, set up by scanning the settings code; on the login form after. */
async function setUp(context: BrowserContext): Promise<Page> {
  const { page } = await openApp(world, context);
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await scan(page, 'Scan QR', settingsPayload(world));
  return page;
}

async function appeared(page: Page): Promise<Record<string, number>> {
  return (await page.evaluate('window.__appeared')) as Record<string, number>;
}

/** Holds the requests that match until release() is called, then lets them through. */
function hold(context: BrowserContext, pattern: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const reached = new Promise<void>((resolve) => (held = resolve));
  const handler = async (route: Route) => {
    held();
    await released;
    await route.continue();
  };
  return {
    ready: context.route(pattern, handler),
    /** Resolves once a matching request has been held. */
    reached,
    release,
  };
}

// Plain JavaScript, so the test's compiler adds no helpers the page does not have.
const countDiffering = `async ([first, second]) => {
  const decode = async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [x, y] = await Promise.all([decode(first), decode(second)]);
  if (x.width !== y.width || x.height !== y.height) return -1;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) {
      differing++;
    }
  }
  return differing;
}`;

/** The number of pixels in which two screenshots differ, decoded by the browser itself. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const page = await world.browser.newPage();
  try {
    const compare = await page.evaluateHandle(`(${countDiffering})`);
    return (await compare.evaluate(
      (fn, args) => (fn as (pair: string[]) => Promise<number>)(args),
      [a.toString('base64'), b.toString('base64')],
    )) as number;
  } finally {
    await page.close();
  }
}

test(
  'the page draws the splash before any script, and React takes it over without a changed pixel',
  { timeout: 60_000 },
  async () => {
    const context = await probedContext();
    try {
      // The app's bundle waits until the page's own splash has been photographed, and the
      // database worker until React's has, so that each of the two is caught on screen.
      const bundle = hold(context, /\/_expo\/static\/js\/web\/index-[^/]*\.js$/);
      const worker = hold(context, /\/_expo\/static\/js\/web\/worker-[^/]*\.js$/);
      await Promise.all([bundle.ready, worker.ready]);
      const page = await context.newPage();
      await page.goto(world.web.url, { waitUntil: 'commit' });
      await bundle.reached;
      await page.locator('#static-splash').waitFor();
      // The logo is a background image: wait until it has arrived and a frame has shown it.
      await page.waitForFunction(
        `performance.getEntriesByName(location.origin + '/splash-logo.png')
          .some((entry) => entry.responseEnd > 0)`,
      );
      await page.evaluate(
        'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
      );
      const pageSplash = await page.screenshot();
      assert.equal(await page.getByTestId('splash').count(), 0, 'no React yet');

      bundle.release();
      await worker.reached;
      await page.getByTestId('splash').waitFor();
      await page.locator('#static-splash').waitFor({ state: 'detached', timeout: 20_000 });
      await page.evaluate(
        'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
      );
      const reactSplash = await page.screenshot();
      assert.equal(await page.getByTestId('setup-form').count(), 0, 'still the splash');
      assert.equal(await differingPixels(pageSplash, reactSplash), 0);

      worker.release();
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      const times = await appeared(page);
      assert.ok(times['setup-form'] >= 1000, `the form came at ${times['setup-form']} ms`);
      assert.ok(times.staticGone >= times.splash, 'the page splash left after React drew its own');
    } finally {
      await context.close();
    }
  },
);

test(
  'with nothing held back: the splash a second from navigation start, then the set-up form',
  { timeout: 60_000 },
  async () => {
    const context = await probedContext();
    try {
      const page = await context.newPage();
      await page.goto(world.web.url);
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      const times = await appeared(page);
      assert.ok(times['setup-form'] >= 1000, `the form came at ${times['setup-form']} ms`);
      assert.ok(times.splash < times['setup-form']);
      assert.equal(await page.locator('#static-splash').count(), 0);
    } finally {
      await context.close();
    }
  },
);

test(
  'a start with a stored login shows the splash a second, then goes to the menu',
  { timeout: 90_000 },
  async () => {
    const context = await probedContext();
    try {
      const page = await setUp(context);
      await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');

      const before = world.serverLog.length;
      await page.reload();
      await page
        .getByRole('button', { name: 'Check-In', exact: true })
        .waitFor({ timeout: 20_000 });
      const times = await appeared(page);
      assert.ok(times['login-page'] >= 1000, `the login screen came at ${times['login-page']} ms`);
      assert.equal(times['setup-form'], undefined, 'the set-up form never showed');
      assertLoginThenShifts(world.serverLog.slice(before).map((line) => line.split(' ')[1]));
    } finally {
      await context.close();
    }
  },
);

test(
  'after the set-up a reload draws the login form under the splash, shown after its second; a note the database does not bear out leads to the set-up form',
  { timeout: 90_000 },
  async () => {
    const context = await probedContext();
    try {
      const page = await setUp(context);
      await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });

      await page.reload();
      await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });
      const times = await appeared(page);
      assert.ok(times.splash < times['login-page'], JSON.stringify(times));
      assert.ok(times['login-page'] >= 1000, `the login form came at ${times['login-page']} ms`);
      assert.equal(times['setup-form'], undefined, 'the set-up form never showed');
      // Hidden until then: neither seen nor in the reading order.
      assert.equal(await page.getByTestId('splash').count(), 0);
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();

      // Another browser profile of the same origin, with the note but without the database.
      const bare = await probedContext();
      try {
        const noted = await bare.newPage();
        await noted.goto(`${world.web.url}/favicon.ico`);
        await noted.evaluate(() => localStorage.setItem('tarnwick-settings-stored', '1'));
        await noted.goto(world.web.url);
        await noted.getByText('Welcome to').waitFor({ timeout: 20_000 });
        const seen = await appeared(noted);
        assert.ok(seen['setup-form'] >= 1000, `the form came at ${seen['setup-form']} ms`);
        assert.equal(seen['login-page'], undefined, 'the login form never showed');
        assert.equal(
          await noted.evaluate(() => localStorage.getItem('tarnwick-settings-stored')),
          null,
        );
      } finally {
        await bare.close();
      }
    } finally {
      await context.close();
    }
  },
);

test(
  '50 cold loads in a row all reach the set-up form, each fetching the SQLite code once',
  { timeout: 600_000 },
  async () => {
    // Counted where they arrive: the page names the worker and wasm ahead of their use, and the
    // browser reports both requests even when the second is answered from its cache.
    const proxy = await countingProxy(world.web.url);
    const failures: string[] = [];
    try {
      for (let load = 0; load < 50; load++) {
        proxy.paths.length = 0;
        const context = await world.browser.newContext({ viewport });
        try {
          await context.addInitScript({ content: workerCount });
          const page = await context.newPage();
          await page.goto(proxy.url);
          const form = page.getByText('Welcome to');
          const failed = page.getByText('The local database could not be opened', {
            exact: false,
          });
          await form.or(failed).first().waitFor({ timeout: 30_000 });
          if (await failed.count()) failures.push(`load ${load}: the database error`);
          const sqlite = proxy.paths.filter((p) =>
            /\/worker-[^/]*\.js$|wa-sqlite[^/]*\.wasm$/.test(p),
          );
          if (sqlite.length !== 2 || new Set(sqlite).size !== 2) {
            failures.push(`load ${load}: SQLite fetched as ${sqlite.join(', ')}`);
          }
          // One worker holds the database; a second would be made from the HTTP cache, unseen
          // by the proxy.
          const workers = await page.evaluate('window.__workersMade');
          if (workers !== 1) failures.push(`load ${load}: ${String(workers)} database workers`);
        } finally {
          await context.close();
        }
      }
    } finally {
      await proxy.close();
    }
    assert.deepEqual(failures, []);
  },
);
