import type { LockService } from '../../platform/services';

/** A lock asked for ahead of the task that needs it. */
export type LockReservation = {
  /** Runs the task under the lock: at once if it is already held, else once it is granted. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Gives the lock back unused (or stops waiting for it). Does nothing after `run`. */
  release(): void;
};

/**
 * Asks for the lock now, for a task that comes later. On the web every ask is a round trip to the
 * browser, which a busy page hears of late; asked for ahead, the task need not wait for it. Held
 * at most `holdMs` unused, so that others are not kept waiting long: a task that comes after
 * that asks again.
 */
export function reserveLock(locks: LockService, name: string, holdMs: number): LockReservation {
  type Work = (() => Promise<unknown>) | null;
  let hand: (work: Work) => void = () => {};
  const handed = new Promise<Work>((resolve) => (hand = resolve));
  let state: 'waiting' | 'given back' | 'used' = 'waiting';
  const giveBack = () => {
    if (state !== 'waiting') return;
    state = 'given back';
    clearTimeout(timer);
    hand(null);
  };
  const timer = setTimeout(giveBack, holdMs);
  const held = locks.withLock(name, async () => {
    const work = await handed;
    return work === null ? undefined : work();
  });
  // An unused one has no caller to tell of a failure.
  held.catch(() => {});

  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const asked = state === 'waiting';
      state = 'used';
      if (!asked) return locks.withLock(name, task);
      clearTimeout(timer);
      hand(task);
      // Settles as the lock's own ask does, once the lock is free again.
      return held as Promise<T>;
    },
    release: giveBack,
  };
}
