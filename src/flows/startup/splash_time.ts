import { msSinceAppStart } from '../../start_up/hand_over/start_clock';

/** The start-up splash shows a second, counted from the app's start, when it first showed. */
export const splashMs = 1000;

export function splashLeftMs(): number {
  return Math.max(0, splashMs - msSinceAppStart());
}
