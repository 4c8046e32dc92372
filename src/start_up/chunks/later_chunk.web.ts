// The web's chunk of the screens past the first (src/later_screens.ts), fetched once.
type Later = typeof import('./later_screens');

let loaded: Later | null = null;
let loading: Promise<Later> | null = null;
const waiting = new Set<() => void>();

/** The later screens, if their chunk has arrived. */
export function laterScreens(): Later | null {
  return loaded;
}

export function loadLaterScreens(): Promise<Later> {
  loading ??= import('./later_screens').then(
    (screens) => {
      loaded = screens;
      for (const arrived of waiting) arrived();
      waiting.clear();
      return screens;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next screen that needs it.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Calls `arrived` once the chunk is here, without fetching it; returns the way to stop waiting. */
export function whenLaterScreens(arrived: () => void): () => void {
  if (loaded) {
    arrived();
    return () => {};
  }
  waiting.add(arrived);
  return () => waiting.delete(arrived);
}

/** Fetches the later screens once the screen in front has painted and the page is idle. */
export function prefetchLaterScreens(): void {
  if (loaded || loading) return;
  const start = () => void loadLaterScreens().catch(() => {});
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
    else setTimeout(start, 0);
  });
}
