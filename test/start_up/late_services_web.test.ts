// The web's outbox, shift cache and permission prompts, which come with the later screens' chunk:
// every call reaches the real store on a real SQLite file, the stores are made once, and a failed
// fetch of the chunk is tried again by the next call.
import { lateServices } from '../../src/start_up/chunks/late_services.web';
import { keptDbStores } from '../../src/database/kept_store';
import { loadLaterScreens } from '../../src/start_up/chunks/later_chunk.web';
import type { CredentialStore, KeptDbStores } from '../../src/platform/services';
import { withTempDocuments } from '../support/temp_documents';
import { memoryKeyValues } from '../support/fakes';
import { keptCheckIn } from '../support/kept_fields';
import { resetKeptDb } from '../support/app_test_hooks';

// babel-jest lifts this call above the imports, so the code under test gets the bare jest.fn and
// each test decides what fetching the chunk gives.
jest.mock('../../src/start_up/chunks/later_chunk.web', () => ({ loadLaterScreens: jest.fn() }));

jest.setTimeout(30_000);
withTempDocuments('tarnwick-kept-web-');
afterEach(() => resetKeptDb());

const load = jest.mocked(loadLaterScreens);
// mockReset drops prepared answers as well as recorded calls, so a chunk resolved for one test
// cannot serve the next.
beforeEach(() => load.mockReset());

const fields = keptCheckIn;
const url = 'http://127.0.0.1:8787';

/** The chunk, as far as the stores need it, with every pair of stores it makes recorded. */
function chunk() {
  const made: KeptDbStores[] = [];
  const screens = {
    // Wraps the real factory rather than replacing it: the stores work on the database file, and
    // `made` grows by one per call, so its length tells how often they were built.
    keptDbStores: (given: CredentialStore) => {
      const stores = keptDbStores(given);
      made.push(stores);
      return stores;
    },
  };
  return { made, screens: screens as unknown as Awaited<ReturnType<typeof loadLaterScreens>> };
}

test('each call reaches the same call of the one real store, with its arguments and answer', async () => {
  const { made, screens } = chunk();
  load.mockResolvedValue(screens);
  const keys = memoryKeyValues();
  const kept = lateServices(keys);
  expect(load).not.toHaveBeenCalled();

  await kept.outbox.keep(url, fields, new Date(2026, 11, 21, 8, 2, 45), false, null);
  const [row] = await kept.outbox.list();
  expect(row.fields.name).toBe('TW-NORTH');
  expect(made).toHaveLength(1);
  const real = made[0];

  type Call = {
    [S in keyof KeptDbStores]: [S, keyof KeptDbStores[S], unknown[]];
  }[keyof KeptDbStores];
  const calls: Call[] = [
    ['outbox', 'keep', [url, fields, new Date(2026, 11, 21, 9, 0, 0), true]],
    ['outbox', 'list', []],
    ['outbox', 'count', []],
    ['outbox', 'keyOf', [row.id]],
    ['outbox', 'markSending', [row.id]],
    [
      'outbox',
      'recordTry',
      [row.id, { outcome: 'Not reached', badAnswer: false, needsAttention: false, inDoubt: true }],
    ],
    ['outbox', 'saveKey', ['KEY-AHEAD']],
    ['outbox', 'dropKey', ['no-such-ref']],
    ['outbox', 'noteRecorded', [url, { ...row.fields, time: '07:00:00' }, 'ada@tarnwick.example']],
    ['outbox', 'earlierRecord', [row]],
    ['outbox', 'resume', [row.id]],
    ['outbox', 'remove', [row.id, 'Check-in recorded']],
    ['outbox', 'keepVerdict', ['Check-out recorded', null]],
    ['outbox', 'verdictsFor', ['ada@tarnwick.example']],
    ['outbox', 'verdictShown', [999]],
    ['outbox', 'takeVerdicts', []],
    ['shiftCache', 'saveShifts', ['12', url, [{ id: '1', name: 'Morning', site: 'North Depot' }]]],
    ['shiftCache', 'readShifts', ['12', url]],
    [
      'shiftCache',
      'saveShiftDetail',
      [
        '12',
        url,
        '1',
        { startTime: '06:00:00', outTime: '14:00:00', site: 'North Depot', name: 'Morning' },
      ],
    ],
    ['shiftCache', 'readShiftDetail', ['12', url, '1']],
    ['shiftCache', 'forgetShifts', []],
  ];
  // Every call of the two stores is in the table.
  const named = (store: string, name: string) => `${store}.${name}`;
  expect(calls.map(([store, name]) => named(store, String(name))).sort()).toEqual(
    (['outbox', 'shiftCache'] as const)
      .flatMap((store) => Object.keys(kept[store]).map((name) => named(store, name)))
      .sort(),
  );
  for (const [store, name, args] of calls) {
    const one = real[store] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const spy = jest.spyOn(one, String(name));
    const lazy = kept[store] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const answer = await lazy[String(name)](...args);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
    expect(answer).toEqual(await spy.mock.results[0].value);
  }
  expect(await kept.outbox.count()).toBe(1);
  expect(await kept.outbox.takeVerdicts('ada@tarnwick.example')).toEqual([]);
  expect(made).toHaveLength(1);
});

test('a chunk that could not be fetched fails that call only; the next fetches it again', async () => {
  const { made, screens } = chunk();
  // Only the first load rejects, so a remembered rejection would make the second count fail too.
  load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(screens);
  const kept = lateServices(memoryKeyValues());
  await expect(kept.outbox.count()).rejects.toThrow('offline');
  expect(await kept.outbox.count()).toBe(0);
  expect(load).toHaveBeenCalledTimes(2);
  expect(made).toHaveLength(1);
});

test('the permission prompts come from the chunk on the first request, not before', async () => {
  const outcome = { camera: 'granted', location: 'denied' } as const;
  const requestCameraAndLocation = jest.fn(async () => outcome);
  load.mockResolvedValue({
    systemPermissions: { requestCameraAndLocation },
  } as unknown as Awaited<ReturnType<typeof loadLaterScreens>>);
  const { permissions } = lateServices(memoryKeyValues());
  expect(load).not.toHaveBeenCalled();
  await expect(permissions.requestCameraAndLocation()).resolves.toEqual(outcome);
  // Two requests make one load but two prompts: the chunk is kept between them, the outcome is
  // not.
  await expect(permissions.requestCameraAndLocation()).resolves.toEqual(outcome);
  expect(load).toHaveBeenCalledTimes(1);
  expect(requestCameraAndLocation).toHaveBeenCalledTimes(2);
});
