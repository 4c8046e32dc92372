import { emptyMark, memoryMarkStorage } from './empty_mark';

/** One process holds the app on the phone, and it alone writes kept.db. */
export const outboxMark = emptyMark(memoryMarkStorage());
