import { act } from '@testing-library/react-native';

// Taken before any test fakes the timers or the date: the waits run on real time, and never
// move Jest's fake clock, so a test that holds the clock still keeps it still.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now;

/** Looks this long a turn of the event loop apart, then this far apart. */
const quickLooksMs = 20;
const lookEveryMs = 20;

/**
 * Waits until `check` holds: it answers true, or, for an expectation, returns without throwing.
 * False or a throw is "not yet". Between looks the app runs inside act: outside it, each frame of
 * a running animation (a dialog fading out) renders on its own, which can keep a wait busy for
 * seconds on a busy machine; inside act they are drawn once a look. The first looks come a turn
 * apart, for I/O that answers at once; later ones 20 ms apart, so that a costly look does not
 * hold the machine. After `capMs` it fails with the last throw, or says what it waited for.
 */
export async function eventually(
  check: () => boolean | void | Promise<boolean | void>,
  what = 'the state',
  capMs = 20_000,
): Promise<void> {
  const start = realNow();
  for (;;) {
    let failure: unknown = null;
    try {
      if ((await check()) !== false) return;
    } catch (error) {
      failure = error;
    }
    const waited = realNow() - start;
    if (waited > capMs) throw failure ?? new Error('Still waiting for ' + what);
    await act(
      () =>
        new Promise<void>((resolve) => {
          if (waited < quickLooksMs) realSetImmediate(resolve);
          else realSetTimeout(resolve, lookEveryMs);
        }),
    );
  }
}
