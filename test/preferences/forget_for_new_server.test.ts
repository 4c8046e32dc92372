/** @jest-environment node */
import type { KeyValueStore } from '../../src/platform/services';
import { obtainPreferences, PreferenceStore } from '../../src/preferences/preference_store';
import {
  forgetForNewServer,
  getEmployeeId,
  getLoginPref,
  getRole,
  removePref,
  savePref,
} from '../../src/preferences/stored_login';
import { fakeServices } from '../support/fakes';

/**
 * Reaches into the fake's map to compare what was really stored, not what the preference store
 * holds in memory.
 */
function backingOf(store: KeyValueStore) {
  return (store as unknown as { values: Map<string, string> }).values;
}

/**
 * Makes separate stores on each call, so the two sign-outs compared below cannot affect each
 * other. Flushing puts the login into storage before anything is removed.
 */
async function remembered() {
  const stores = fakeServices();
  await savePref(stores, 'logged', '7', 'administrator', 'ann@x.org', 'pw ann');
  await (await obtainPreferences(stores.keyValueStore, stores.log)).flushed();
  return stores;
}

test('storage and this run are left as a rejected re-check leaves them', async () => {
  const rejected = await remembered();
  await removePref(rejected);
  const changed = await remembered();
  await forgetForNewServer(changed);
  // Removals may still be on their way to storage, so both sides are flushed before they are
  // compared.
  await (await obtainPreferences(rejected.keyValueStore, rejected.log)).flushed();
  await (await obtainPreferences(changed.keyValueStore, changed.log)).flushed();

  expect(Object.fromEntries(backingOf(changed.keyValueStore))).toEqual(
    Object.fromEntries(backingOf(rejected.keyValueStore)),
  );
  // Equality alone would also hold if both calls had removed nothing, so the exact remainder is
  // pinned too.
  expect(Object.fromEntries(backingOf(changed.keyValueStore))).toEqual({ email: 'ann@x.org' });
  expect(await changed.credentials.get('password')).toBeNull();

  // On the new server the old employee ID may name someone else: nothing of it is left to send.
  expect(await getEmployeeId(changed)).toBeNull();
  expect(await getRole(changed)).toBeNull();
  expect((await getLoginPref(changed)).status).toBeNull();

  // A new start reads the same.
  const next = await PreferenceStore.load(changed.keyValueStore, changed.log);
  // Loaded afresh from storage, so values cleared only in memory would show up here.
  expect([next.get('status'), next.get('employee_id'), next.get('role')]).toEqual([
    null,
    null,
    null,
  ]);
});
