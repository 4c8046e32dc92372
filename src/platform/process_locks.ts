import type { LockService } from './services';

/** A lock within this one JavaScript process. */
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
