import type { LockService } from './services';

/** A lock within this one JavaScript process. */
export function processLocks(): LockService {
  const held = new Set<string>();
  // Those waiting for each lock, in the order they asked.
  const waiting = new Map<string, (() => void)[]>();
  const release = (name: string) => {
    const next = waiting.get(name)?.shift();
    if (next) next();
    else held.delete(name);
  };
  const run = async <T>(name: string, task: () => Promise<T>): Promise<T> => {
    try {
      return await task();
    } finally {
      release(name);
    }
  };
  return {
    async tryWithLock(name, task) {
      if (held.has(name)) return false;
      held.add(name);
      await run(name, task);
      return true;
    },
    async withLock(name, task) {
      if (held.has(name)) {
        // Handed over by the holder's release: the lock stays held in between.
        await new Promise<void>((resolve) => {
          const queue = waiting.get(name) ?? [];
          queue.push(resolve);
          waiting.set(name, queue);
        });
      } else {
        held.add(name);
      }
      return run(name, task);
    },
  };
}
