/*
 * Gives the current time, read afresh on each `now()` call.
 */
import type { Clock } from './services';

export const systemClock: Clock = { now: () => new Date() };
