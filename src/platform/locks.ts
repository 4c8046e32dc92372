import type { LockService } from './services';

/** One process holds the app on the phone, so a lock within it is enough there. */
export function processLocks(): LockService {
  const held = new Set<string>();
  return {
    async tryWithLock(name, task) {
      if (held.has(name)) return false;
      held.add(name);
      try {
        await task();
      } finally {
        held.delete(name);
      }
      return true;
    },
  };
}

export const deviceLocks: LockService = processLocks();
