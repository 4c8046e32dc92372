import type { BackSteps } from './browser_back';

export type { BackSteps } from './browser_back';

type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
export type BrowserWindow = {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
};

const markKey = 'tarnwickBack';
type Mark = { load: string; index: number };

function readMark(state: unknown): Mark | null {
  if (state === null || typeof state !== 'object') return null;
  const mark = (state as Record<string, unknown>)[markKey];
  if (mark === null || typeof mark !== 'object') return null;
  const { load, index } = mark as Record<string, unknown>;
  return typeof load === 'string' && typeof index === 'number' ? { load, index } : null;
}

/**
 * Makes the browser's back button do what the header arrow and the phones' back key do. The
 * history holds one entry per step back the app has (an alert, a progress view, a pushed
 * screen) and never a screen itself: so back never brings a replaced screen back, forward
 * brings nothing back, the address never changes and a reload always starts at the start-up
 * screen. At the app's root there is no entry of ours left, and back leaves.
 */
export function followBrowserBack(
  app: BackSteps,
  win: BrowserWindow = window as unknown as BrowserWindow,
): () => void {
  // Entries of an earlier load of the page (before a reload) belong to an app that is gone.
  const load = `${Date.now()}-${Math.random()}`;
  const mark = (index: number) => ({ [markKey]: { load, index } });
  // The index of the entry the browser is on.
  let shown = 0;
  // Our own history.go() is under way; its popstate only tells where it arrived.
  let travelling = false;
  let stepping = false;

  win.history.replaceState(mark(0), '');

  const sync = () => {
    if (travelling || stepping) return;
    const wanted = app.depth();
    if (wanted > shown) {
      for (let index = shown + 1; index <= wanted; index++) win.history.pushState(mark(index), '');
      shown = wanted;
    } else if (wanted < shown) {
      // The app stepped back by itself (header arrow, "OK", a finished scan).
      travelling = true;
      win.history.go(wanted - shown);
    }
  };

  const onPopState = (event: { state: unknown }) => {
    const arrived = readMark(event.state);
    if (arrived === null) return;
    if (arrived.load !== load) {
      // Back went past this load's first entry, into entries left by a reload: on past them.
      win.history.go(-(arrived.index + 1));
      return;
    }
    if (travelling) {
      travelling = false;
      shown = arrived.index;
      sync();
      return;
    }
    if (arrived.index < shown) {
      // The browser may skip entries it thinks were not asked for: one step back for each.
      const steps = shown - arrived.index;
      shown = arrived.index;
      stepping = true;
      try {
        for (let step = 0; step < steps; step++) app.back();
      } finally {
        stepping = false;
      }
      sync();
    } else if (arrived.index > shown) {
      // Forward into steps the app has already closed: back to where the app is.
      travelling = true;
      win.history.go(shown - arrived.index);
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = app.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
