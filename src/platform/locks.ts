import { processLocks } from './process_locks';
import type { LockService } from './services';

/** One process holds the app on the phone, so a lock within it is enough there. */
export const deviceLocks: LockService = processLocks();
