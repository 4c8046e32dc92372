import { loadLaterScreens } from '../later_screens_chunk.web';
import type { CredentialStore, KeptDbStores } from '../platform/services';

/**
 * The outbox and the shift cache, built from the later screens' chunk on first use: nothing of
 * them is needed for the first screen, and kept.db opens only once someone is logged in.
 */
export function appKeptDbStores(credentials: CredentialStore): KeptDbStores {
  let real: Promise<KeptDbStores> | null = null;
  const stores = () =>
    (real ??= loadLaterScreens().then(
      ({ keptDbStores }) => keptDbStores(credentials),
      (error: unknown) => {
        // A failed fetch is tried again by the next call.
        real = null;
        throw error;
      },
    ));
  const via = <S extends keyof KeptDbStores, K extends keyof KeptDbStores[S]>(
    store: S,
    name: K,
  ): KeptDbStores[S][K] =>
    (async (...args: unknown[]) => {
      const one = (await stores())[store];
      return (one[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    }) as unknown as KeptDbStores[S][K];
  return {
    outbox: {
      keep: via('outbox', 'keep'),
      list: via('outbox', 'list'),
      count: via('outbox', 'count'),
      keyOf: via('outbox', 'keyOf'),
      markSending: via('outbox', 'markSending'),
      recordTry: via('outbox', 'recordTry'),
      remove: via('outbox', 'remove'),
      takeVerdicts: via('outbox', 'takeVerdicts'),
    },
    shiftCache: {
      saveShifts: via('shiftCache', 'saveShifts'),
      readShifts: via('shiftCache', 'readShifts'),
      saveShiftDetail: via('shiftCache', 'saveShiftDetail'),
      readShiftDetail: via('shiftCache', 'readShiftDetail'),
      forgetShifts: via('shiftCache', 'forgetShifts'),
    },
  };
}
