import { loadLaterScreens } from '../later_screens_chunk.web';
import type { CredentialStore, KeptStore } from '../platform/services';

/**
 * The kept store, built from the later screens' chunk on first use: nothing of it is needed for
 * the first screen, and kept.db opens only once someone is logged in.
 */
export function appKeptStore(credentials: CredentialStore): KeptStore {
  let real: Promise<KeptStore> | null = null;
  const store = () =>
    (real ??= loadLaterScreens().then(
      ({ sqliteKeptStore }) => sqliteKeptStore(credentials),
      (error: unknown) => {
        // A failed fetch is tried again by the next call.
        real = null;
        throw error;
      },
    ));
  const via = <K extends keyof KeptStore>(name: K): KeptStore[K] =>
    (async (...args: unknown[]) => {
      const kept = await store();
      return (kept[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    }) as unknown as KeptStore[K];
  return {
    keep: via('keep'),
    list: via('list'),
    count: via('count'),
    keyOf: via('keyOf'),
    markSending: via('markSending'),
    recordTry: via('recordTry'),
    remove: via('remove'),
    takeVerdicts: via('takeVerdicts'),
    saveShifts: via('saveShifts'),
    readShifts: via('readShifts'),
    saveShiftDetail: via('saveShiftDetail'),
    readShiftDetail: via('readShiftDetail'),
    forgetShifts: via('forgetShifts'),
  };
}
