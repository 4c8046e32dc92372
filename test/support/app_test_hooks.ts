// What the tests reach inside the app that the app itself never needs. The database files offer
// theirs only where TARNWICK_TEST_HOOKS is set (test/setup.ts, bench/support/node_app.ts), so
// that release builds drop them.
import '../../src/database/db_helper';
import '../../src/database/kept_store';
import type { KeptSender } from '../../src/flows/outbox/kept_sender';

type Hooks = { closeAttendanceDb?: () => Promise<void>; closeKeptDb?: () => Promise<void> };

function hook(name: keyof Hooks): () => Promise<void> {
  const found = (globalThis as { __tarnwickTestHooks?: Hooks }).__tarnwickTestHooks?.[name];
  if (!found) throw new Error(`The app offers ${name} only with TARNWICK_TEST_HOOKS=1`);
  return found;
}

/** Closes attendance.db's shared connection: the next use opens the file afresh, as after a restart. */
export function resetDbHelper(): Promise<void> {
  return hook('closeAttendanceDb')();
}

/** The same for kept.db. */
export function resetKeptDb(): Promise<void> {
  return hook('closeKeptDb')();
}

/** Resolves once the sender has no round running (a round may start another as it ends). */
export async function waitForRound(sender: KeptSender): Promise<void> {
  while (sender['running'] !== null) await sender['running'];
}
