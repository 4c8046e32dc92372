// The store as the screens use it: the SQLite store on real files, and the in-memory fake the
// flow tests use, held to the same answers.
import { sqliteStore } from '../../src/database/store';
import { Attendance } from '../../src/model/attendance';
import { Settings } from '../../src/model/settings';
import type { Store } from '../../src/platform/services';
import { settingsRows } from '../support/database_files';
import { memoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';

// Real SQLite files: slower than a unit, more so on a busy machine.
jest.setTimeout(30_000);

const temp = withTempDocuments('tarnwick-store-');

const stores: [string, () => Store][] = [
  ['the SQLite store', () => sqliteStore()],
  ['the in-memory store', () => memoryStore()],
];

function record(date: string, time: string, name: string) {
  return new Attendance({ date, time, name, location: null, type: 'Check-In', site: 'HQ' });
}

async function listing(store: Store): Promise<(string | null)[]> {
  let first: Attendance[] = [];
  const all = await store.attendances.listInStages((rows) => (first = rows));
  expect(first).toEqual(all.slice(0, first.length));
  return all.map((row) => row.name);
}

describe.each(stores)('%s', (_name, open) => {
  test('no row before the set-up; one row after, read back as written', async () => {
    const store = open();
    expect(await store.settings.count()).toBe(0);
    expect(await store.settings.read()).toBeNull();
    await store.settings.add(new Settings({ url: 'https://a.example/site', key: 'K1' }));
    expect(await store.settings.count()).toBe(1);
    expect((await store.settings.read())?.toMap()).toEqual({
      id: 1,
      url: 'https://a.example/site',
      key: 'K1',
    });
  });

  test('a rescan overwrites the one row, whatever id the scanned record carries', async () => {
    const store = open();
    await store.settings.add(new Settings({ url: 'https://a.example', key: 'K1' }));
    await store.settings.replace(new Settings({ id: 7, url: 'https://b.example', key: 'K2' }));
    expect(await store.settings.count()).toBe(1);
    expect((await store.settings.read())?.toMap()).toEqual({
      id: 1,
      url: 'https://b.example',
      key: 'K2',
    });
  });

  test('a rescan before any row exists writes nothing', async () => {
    const store = open();
    await store.settings.replace(new Settings({ url: 'https://b.example', key: 'K2' }));
    expect(await store.settings.count()).toBe(0);
  });

  test('records list newest first, by date and then time', async () => {
    const store = open();
    await store.attendances.add(record('2024-03-04', '09:00:00', 'older day'));
    await store.attendances.add(record('2024-03-05', '08:00:00', 'early'));
    await store.attendances.add(record('2024-03-05', '17:30:00', 'late'));
    expect(await listing(store)).toEqual(['late', 'early', 'older day']);
    // The one-read listing the export uses comes in the same order.
    expect((await store.attendances.list()).map((row) => row.name)).toEqual([
      'late',
      'early',
      'older day',
    ]);
  });
});

test('the SQLite store keeps the one row as id 1 in the file itself', async () => {
  const store = sqliteStore();
  await store.settings.add(new Settings({ url: 'https://a.example', key: 'K1' }));
  await store.settings.replace(new Settings({ url: 'https://b.example', key: 'K2' }));
  expect(settingsRows(temp.file)).toEqual([{ id: 1, url: 'https://b.example', key: 'K2' }]);
});

describe.each(stores)('%s, a long list', (_name, open) => {
  test('the first rows come first, then the whole list once, a record stored meanwhile too', async () => {
    const store = open();
    for (let i = 0; i < 25; i++) {
      await store.attendances.add(
        record('2024-03-05', `08:00:${String(i).padStart(2, '0')}`, `r${i}`),
      );
    }
    let first: Attendance[] = [];
    let stored: Promise<void> = Promise.resolve();
    const all = await store.attendances.listInStages((rows) => {
      first = rows;
      // A check-in sent in the background while the report reads.
      stored = store.attendances.add(record('2024-03-06', '09:00:00', 'newer'));
    });
    await stored;
    expect(first.map((row) => row.name)).toEqual(
      Array.from({ length: 20 }, (_v, i) => `r${24 - i}`),
    );
    const names = all.map((row) => row.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((name) => name !== 'newer')).toEqual(
      Array.from({ length: 25 }, (_v, i) => `r${24 - i}`),
    );
    expect((await store.attendances.list()).map((row) => row.name)[0]).toBe('newer');
  });
});
