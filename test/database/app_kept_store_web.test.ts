// The web's kept store, which comes with the later screens' chunk: every call reaches the real
// store on a real SQLite file, the store is made once, and a failed fetch of the chunk is tried
// again by the next call.
import { appKeptStore } from '../../src/database/app_kept_store.web';
import { resetKeptStoreForTests, sqliteKeptStore } from '../../src/database/kept_store';
import { loadLaterScreens } from '../../src/later_screens_chunk.web';
import type { CredentialStore, KeptStore } from '../../src/platform/services';
import { withTempDocuments } from '../support/temp_documents';
import { memoryKeyValues } from '../support/fakes';
import { keptCheckIn } from '../support/kept_fields';

// Both the code under test and this file get the mocked loader, so each test decides whether the
// chunk arrives.
jest.mock('../../src/later_screens_chunk.web', () => ({ loadLaterScreens: jest.fn() }));

jest.setTimeout(30_000);
withTempDocuments('tarnwick-kept-web-');
afterEach(() => resetKeptStoreForTests());

const load = jest.mocked(loadLaterScreens);
// mockReset also drops answers set or queued by the test before, so each test has to set its own.
beforeEach(() => load.mockReset());

const fields = keptCheckIn;
const url = 'http://127.0.0.1:8787';

/** The chunk, as far as the kept store needs it, with every store it makes recorded. */
function chunk() {
  const made: KeptStore[] = [];
  const screens = {
    // Wraps the real factory: the stores are real, and `made` shows how many there are and gives
    // access to them for spying.
    sqliteKeptStore: (given: CredentialStore) => {
      const store = sqliteKeptStore(given);
      made.push(store);
      return store;
    },
  };
  return { made, screens: screens as unknown as Awaited<ReturnType<typeof loadLaterScreens>> };
}

test('each call reaches the same call of the one real store, with its arguments and answer', async () => {
  const { made, screens } = chunk();
  load.mockResolvedValue(screens);
  const keys = memoryKeyValues();
  const kept = appKeptStore(keys);
  // Making the store must not fetch the chunk; the first call on it does.
  expect(load).not.toHaveBeenCalled();

  // This first call brings the real store into being, so that made[0] exists and there is a row
  // whose id the table can use.
  await kept.keep(url, fields, new Date(2026, 11, 21, 8, 2, 45), false, null);
  const [row] = await kept.list();
  expect(row.fields.name).toBe('TW-NORTH');
  expect(made).toHaveLength(1);
  const real = made[0];

  // The order matters: the calls that use row.id come before `remove`, and each save comes before
  // the read of the same shifts.
  const calls: [keyof KeptStore, unknown[]][] = [
    ['keep', [url, fields, new Date(2026, 11, 21, 9, 0, 0), true]],
    ['list', []],
    ['count', []],
    ['keyOf', [row.id]],
    ['markSending', [row.id]],
    [
      'recordTry',
      [row.id, { outcome: 'Not reached', badAnswer: false, needsAttention: false, inDoubt: true }],
    ],
    ['remove', [row.id, 'Check-in recorded']],
    ['takeVerdicts', []],
    ['saveShifts', ['12', url, [{ id: '1', name: 'Morning', site: 'North Depot' }]]],
    ['readShifts', ['12', url]],
    [
      'saveShiftDetail',
      [
        '12',
        url,
        '1',
        { startTime: '06:00:00', outTime: '14:00:00', site: 'North Depot', name: 'Morning' },
      ],
    ],
    ['readShiftDetail', ['12', url, '1']],
    ['forgetShifts', []],
  ];
  // Every call of the store is in the table.
  expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(kept).sort());
  for (const [name, args] of calls) {
    // The spy calls through to the real method, so the answer is a real one and can be compared
    // with what the caller got.
    const spy = jest.spyOn(real, name);
    const answer = await (kept[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
    expect(answer).toEqual(await spy.mock.results[0].value);
  }
  // Two check-ins were kept, one before the loop and one in it, and one was removed: 2 - 1 = 1.
  expect(await kept.count()).toBe(1);
  expect(await kept.takeVerdicts('ada@tarnwick.example')).toEqual([]);
  expect(made).toHaveLength(1);
});

test('a chunk that could not be fetched fails that call only; the next fetches it again', async () => {
  const { made, screens } = chunk();
  // The first load fails and later ones succeed. If the rejected promise were remembered, the
  // second count would fail as well.
  load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(screens);
  const kept = appKeptStore(memoryKeyValues());
  await expect(kept.count()).rejects.toThrow('offline');
  expect(await kept.count()).toBe(0);
  expect(load).toHaveBeenCalledTimes(2);
  expect(made).toHaveLength(1);
});
