import { processLocks } from './process_locks';
import type { LockService } from './services';

const fallback = processLocks();

/** Web Locks are shared by every tab of this origin; a browser without them gets the tab's own. */
export const deviceLocks: LockService = {
  async tryWithLock(name, task) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return fallback.tryWithLock(name, task);
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await task();
      return true;
    });
  },
};
