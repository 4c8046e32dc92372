// Lasting storage in the browser, over a stand-in for navigator.storage (the browser service the
// web twin asks).
import { storagePersistence as browser } from '../../src/platform/storage_persistence.web';

type FakeStorage = { granted: boolean; grants: boolean; asked: number };

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withStorage(storage: Partial<StorageManager> | undefined) {
  const navigator = { ...(realNavigator?.value as object | undefined), storage };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

function fakeStorage(granted: boolean, grants: boolean): FakeStorage & Partial<StorageManager> {
  const fake = {
    granted,
    grants,
    asked: 0,
    persisted: async () => fake.granted,
    persist: async () => {
      fake.asked++;
      fake.granted = fake.grants;
      return fake.granted;
    },
  };
  return fake;
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

test.each<[string, boolean, boolean, { persisted: boolean; persist: boolean; asked: number }]>([
  ['granted before: not asked again', true, true, { persisted: true, persist: true, asked: 0 }],
  ['not yet, and granted when asked', false, true, { persisted: false, persist: true, asked: 1 }],
  ['refused', false, false, { persisted: false, persist: false, asked: 1 }],
])('%s', async (_case, granted, grants, expected) => {
  const storage = fakeStorage(granted, grants);
  withStorage(storage);
  expect(await browser.persisted()).toBe(expected.persisted);
  expect(await browser.persist()).toBe(expected.persist);
  expect(storage.asked).toBe(expected.asked);
});

test('no storage manager (not a secure context): counted as not kept', async () => {
  withStorage(undefined);
  expect(await browser.persisted()).toBe(false);
  expect(await browser.persist()).toBe(false);
});
