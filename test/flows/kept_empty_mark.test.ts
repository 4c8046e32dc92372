// A new attendance skips reading the outbox while every tab's writes say that nothing is kept:
// with the real kept store on a temporary file and a real HTTP server on 127.0.0.1. Two copies of
// the stores over the one file stand for two tabs.
import path from 'node:path';

import { keptDbStores } from '../../src/database/kept_store';
import { KeptSender } from '../../src/flows/outbox/kept_sender';
import { processLocks } from '../../src/platform/process_locks';
import type { InsertFields } from '../../src/model/insert_fields';
import type { Outbox } from '../../src/platform/services';
import { RecordingServer } from '../api/recording_server';
import { inspect } from '../support/database_files';
import { fakeServices, type FakeServices } from '../support/fakes';
import { KEPT_EMAIL, keptCheckIn } from '../support/kept_fields';
import { memoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';

jest.setTimeout(60_000);
const temp = withTempDocuments('tarnwick-kept-mark-');
const keptFile = () => path.join(temp.dir, 'kept.db');

let server: RecordingServer;
beforeEach(async () => {
  server = await RecordingServer.start();
  server.answerBy(async () => ({ body: 'Success!' }));
});
afterEach(() => server.close());

const site = () => `${server.origin}/site`;
const checkOut: InsertFields = { ...keptCheckIn, q: 'out', time: '16:00:05' };
/**
 * Takes the time out of each insert's multipart body, in order of arrival. Latin-1 gives one
 * character per byte, so a body of any content can be searched; a body without the part gives
 * undefined.
 */
const insertTimes = () =>
  server.requests
    .filter((r) => r.url.endsWith('/insert-attendance.php'))
    .map((r) => /name="(?:in|out)_time"\r\n\r\n([\d:]+)/.exec(r.body.toString('latin1'))?.[1]);

/** This tab, and another over the same files and the same lock. */
function twoTabs() {
  // Both tabs share the lock, the record store and the credentials, but `other` gets kept-store
  // objects of its own over the same file, as a second copy of the app would.
  const locks = processLocks();
  const mine = fakeServices({ store: memoryStore(), locks });
  const other: FakeServices = fakeServices({
    store: mine.store,
    locks,
    ...keptDbStores(mine.credentials),
  });
  return { mine, other, sender: new KeptSender(mine) };
}

/** A row written behind the stores' back: seen only by a read of the file. */
function rowBehind(): void {
  // Plain SQL moves no mark, so finding TW-BEHIND later shows that the file was read, and missing
  // it shows that the read was skipped.
  inspect(keptFile(), (db) =>
    db
      .prepare(
        `INSERT INTO kept_attendances (kept_at, url, key_ref, date, name, q, time)
          VALUES ('2026-12-21T07:00:00.000Z', 'http://elsewhere.example', 'r0', '2026-12-21',
          'TW-BEHIND', 'in', '07:00:00')`,
      )
      .run(),
  );
}
/**
 * With this option the list may answer empty without reading the file, as long as the mark says
 * that nothing is kept; a plain list() reads it regardless.
 */
const namesFound = async (outbox: Outbox) =>
  (await outbox.list({ unlessKnownEmpty: true })).map((a) => a.fields.name);

test.each(['this tab', 'another tab'] as const)(
  'with none kept a new one reads no file; one kept since in %s still goes before it',
  async (where) => {
    const { mine, other, sender } = twoTabs();
    // This send finds nothing kept, which is what lets the next look skip the file.
    expect(await sender.sendInOrder(site(), keptCheckIn, KEPT_EMAIL)).toMatchObject({
      kind: 'answered',
    });
    rowBehind();
    expect(await namesFound(mine.outbox)).toEqual([]);
    expect((await mine.outbox.list()).map((a) => a.fields.name)).toEqual(['TW-BEHIND']);
    inspect(keptFile(), (db) => db.exec('DELETE FROM kept_attendances'));
    // Read again, so that the next new one may skip the file once more.
    expect(await mine.outbox.list()).toEqual([]);
    expect(await namesFound(mine.outbox)).toEqual([]);

    const keeper = where === 'this tab' ? mine : other;
    // Its time lies between the check-in already sent and the check-out, so the order of the three
    // times shows whether the kept one went first.
    await keeper.outbox.keep(site(), { ...keptCheckIn, time: '09:00:00' }, new Date(), false, null);
    await sender.sendInOrder(site(), checkOut, KEPT_EMAIL);
    expect(insertTimes()).toEqual([keptCheckIn.time, '09:00:00', checkOut.time]);
    expect(await mine.outbox.count()).toBe(0);
  },
);

type Write = [string, (outbox: Outbox) => Promise<unknown>];
/**
 * No row has the ID 999, so the writes that use it change nothing in the table; they must move the
 * mark even so.
 */
const writes: Write[] = [
  ['keep', (o) => o.keep(site(), keptCheckIn, new Date(), false, null)],
  ['markSending', (o) => o.markSending(999)],
  [
    'recordTry',
    (o) =>
      o.recordTry(999, { outcome: 'x', badAnswer: false, needsAttention: false, inDoubt: false }),
  ],
  ['remove', (o) => o.remove(999, null)],
  [
    'takeVerdicts, with one to take',
    async (o) => {
      inspect(keptFile(), (db) => db.exec("INSERT INTO kept_verdicts (message) VALUES ('v')"));
      return o.takeVerdicts(KEPT_EMAIL);
    },
  ],
];

test.each(writes)('%s, in either tab, makes the next new one read the file', async (_, write) => {
  for (const writer of ['mine', 'other'] as const) {
    const tabs = twoTabs();
    // The store is used once before the plain SQL, so that the file and its table exist for the
    // DELETE, which also clears what the round of the other writer left behind.
    await tabs.mine.outbox.count();
    inspect(keptFile(), (db) => db.exec('DELETE FROM kept_attendances'));
    expect(await tabs.mine.outbox.list()).toEqual([]);
    rowBehind();
    expect(await namesFound(tabs.mine.outbox)).toEqual([]);
    await write(tabs[writer].outbox);
    // `keep` adds a row of its own, so the list may hold more than the hidden one.
    expect(await namesFound(tabs.mine.outbox)).toContain('TW-BEHIND');
  }
});

test('a write failed half-way moves the mark all the same', async () => {
  const { mine } = twoTabs();
  expect(await mine.outbox.list()).toEqual([]);
  rowBehind();
  // Refusing the write to credential storage makes `keep` fail partway. The final list holds only
  // the hidden row: the failed attendance left none, but the file was read again.
  mine.credentials.set = () => Promise.reject(new Error('credential storage refused'));
  await expect(mine.outbox.keep(site(), keptCheckIn, new Date(), false, null)).rejects.toThrow(
    'refused',
  );
  expect(await namesFound(mine.outbox)).toEqual(['TW-BEHIND']);
});
