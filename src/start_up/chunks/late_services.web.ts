import type {
  CredentialStore,
  KeptDbStores,
  Outbox,
  PermissionService,
  ShiftCache,
} from '../../platform/services';
import { loadLaterScreens } from './later_chunk.web';
import { loadedOnFirstCall, loadOnce, type MethodNames } from './loaded_on_first_call';

const outboxMethods: MethodNames<Outbox> = {
  keep: true,
  saveKey: true,
  dropKey: true,
  list: true,
  count: true,
  keyOf: true,
  markSending: true,
  recordTry: true,
  resume: true,
  remove: true,
  noteRecorded: true,
  earlierRecord: true,
  takeVerdicts: true,
  verdictsFor: true,
  verdictShown: true,
  keepVerdict: true,
};
const shiftCacheMethods: MethodNames<ShiftCache> = {
  saveShifts: true,
  readShifts: true,
  saveShiftDetail: true,
  readShiftDetail: true,
  forgetShifts: true,
};

/**
 * The services the first screen never uses come with the later screens' chunk: the permission
 * prompts (expo-camera, expo-location) and the outbox and shift cache (kept.db opens only once
 * someone is logged in).
 */
export function lateServices(
  credentials: CredentialStore,
): KeptDbStores & { permissions: PermissionService } {
  // One pair of stores for both: they share kept.db's connection.
  const stores = loadOnce(() =>
    loadLaterScreens().then(({ keptDbStores }) => keptDbStores(credentials)),
  );
  return {
    permissions: loadedOnFirstCall(
      () => loadLaterScreens().then(({ systemPermissions }) => systemPermissions),
      { requestCameraAndLocation: true },
    ),
    outbox: loadedOnFirstCall(() => stores().then((s) => s.outbox), outboxMethods),
    shiftCache: loadedOnFirstCall(() => stores().then((s) => s.shiftCache), shiftCacheMethods),
  };
}
