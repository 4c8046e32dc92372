import { processLocks } from './process_locks';
import type { LockService } from './services';

const fallback = processLocks();

const webLocks = () => (typeof navigator === 'undefined' ? undefined : navigator.locks);

/** Web Locks are shared by every tab of this origin; a browser without them gets the tab's own. */
export const deviceLocks: LockService = {
  async tryWithLock(name, task) {
    const locks = webLocks();
    if (locks === undefined) return fallback.tryWithLock(name, task);
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await task();
      return true;
    });
  },
  async withLock(name, task) {
    const locks = webLocks();
    if (locks === undefined) return fallback.withLock(name, task);
    return locks.request(name, () => task());
  },
};
