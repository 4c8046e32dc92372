import { followBrowserBack, type BrowserWindow } from '../../src/platform/browser_back.web';

type Listener = (event: { state: unknown }) => void;

/**
 * A browser tab's session history: the site visited before the app, then the app's entries.
 * Traversals end in a later task, as in a browser, and fire popstate only within the app's page.
 */
class FakeTab implements BrowserWindow {
  entries: { page: 'before' | 'app'; state: unknown }[] = [
    { page: 'before', state: null },
    { page: 'app', state: null },
  ];
  index = 1;
  private listeners = new Set<Listener>();
  private queue: (() => void)[] = [];

  history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ page: 'app', state });
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index].state = state;
    },
    go: (delta: number) => this.traverse(this.index + delta),
  } as unknown as BrowserWindow['history'];

  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index].state });
  }
  addEventListener(_type: 'popstate', listener: Listener) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: Listener) {
    this.listeners.delete(listener);
  }
  /** The browser's back button; `skip` entries it thinks were not asked for (Chromium does). */
  back(skip = 0) {
    this.traverse(this.index - 1 - skip);
  }
  forward() {
    this.traverse(this.index + 1);
  }
  get left() {
    return this.entries[this.index].page === 'before';
  }
  private traverse(target: number) {
    this.queue.push(() => {
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      if (this.left) return;
      for (const listener of this.listeners) listener({ state: this.entries[target].state });
    });
  }
  /** Runs the pending traversals and those they start. */
  settle() {
    for (let turns = 0; this.queue.length > 0; turns++) {
      if (turns > 50) throw new Error('the history never settles');
      this.queue.shift()!();
    }
  }
}

/** The app's steps back: each back() closes one, as an alert, a progress view or a screen. */
function fakeApp() {
  const listeners = new Set<() => void>();
  const app = {
    open: 0,
    backs: 0,
    depth: () => app.open,
    back() {
      app.backs++;
      app.open--;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The app itself opens or closes steps (a tap, the header arrow, "OK"). */
    set(open: number) {
      app.open = open;
      for (const listener of listeners) listener();
    },
  };
  return app;
}

function start() {
  const browser = new FakeTab();
  const app = fakeApp();
  const stop = followBrowserBack(app, browser);
  return { browser, app, stop };
}

test('each back closes one step; with none left, back leaves the app', () => {
  const { browser, app } = start();
  app.set(1);
  app.set(2);
  for (const open of [1, 0]) {
    browser.back();
    browser.settle();
    expect([app.open, browser.left]).toEqual([open, false]);
  }
  browser.back();
  browser.settle();
  expect(browser.left).toBe(true);
  expect(app.backs).toBe(2);
});

test('steps the app closes itself leave no entry behind, and forward brings none back', () => {
  const { browser, app } = start();
  app.set(2);
  app.set(0);
  browser.settle();
  browser.forward();
  browser.settle();
  expect([app.open, app.backs, browser.index]).toEqual([0, 0, 1]);
  browser.back();
  browser.settle();
  expect(browser.left).toBe(true);
});

test('entries the browser skips are still closed one by one, never leaving the app early', () => {
  const { browser, app } = start();
  app.set(3);
  browser.back(1);
  browser.settle();
  expect([app.open, app.backs, browser.left]).toEqual([1, 2, false]);
});

test('a step opened while the history is still moving back is not lost', () => {
  const { browser, app } = start();
  app.set(1);
  app.set(0);
  // The next screen opens before the browser has arrived.
  app.set(1);
  browser.settle();
  expect(browser.index).toBe(2);
  browser.back();
  browser.settle();
  expect([app.open, browser.left]).toEqual([0, false]);
});

test('after a reload the earlier entries are passed over: back at the root leaves', () => {
  const { browser, app, stop } = start();
  app.set(2);
  stop();
  // The page loads again on the same entry; the new app starts at its root.
  const restarted = fakeApp();
  followBrowserBack(restarted, browser);
  browser.back();
  browser.settle();
  expect(browser.left).toBe(true);
  expect([app.backs, restarted.backs]).toEqual([0, 0]);
});
