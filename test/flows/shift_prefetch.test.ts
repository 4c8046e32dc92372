// The shifts fetched ahead for a check-in without a signal: the stand-in server on 127.0.0.1, the
// real shift cache on a temporary kept.db, fake phone services around them.
import { startServer, type RunningServer } from '../../server/app';
import { prefetchFreshForMs, prefetchShifts } from '../../src/flows/attendance/shift_prefetch';
import { fakeServices, type FakeServices } from '../support/fakes';
import { memoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';

jest.setTimeout(30_000);
withTempDocuments('tarnwick-prefetch-');

let server: RunningServer;
let heard: string[];
beforeEach(async () => {
  heard = [];
  server = await startServer({
    port: 0,
    log: (line) => heard.push(line.split(' ')[1].split('/').pop() ?? line),
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Ada (employee 12, three shifts) logged in on the server. */
async function adaPhone(): Promise<FakeServices> {
  const services = fakeServices({ store: memoryStore({ url: server.url, key: server.key }) });
  await services.keyValueStore.setItem('employee_id', '12');
  return services;
}

const always = { wanted: () => true };
const detailsCached = (services: FakeServices) =>
  Promise.all(
    ['101', '102', '103'].map(
      async (id) =>
        (await services.shiftCache.readShiftDetail('12', server.url, id))?.value.name ?? null,
    ),
  );

test('one list request and one detail request per shift, each kept for later', async () => {
  const services = await adaPhone();
  expect(await prefetchShifts(services, { force: true, ...always })).toBe(true);
  expect(heard).toEqual(['api-shift-user.php', 'api-shift.php', 'api-shift.php', 'api-shift.php']);
  const list = await services.shiftCache.readShifts('12', server.url);
  expect(list?.value.map((shift) => shift.id)).toEqual(['101', '102', '103']);
  expect(await detailsCached(services)).toEqual(['Morning', 'Evening', 'On call']);
});

test.each<[string, { force: boolean; laterMs: number }, boolean]>([
  ['a menu visit soon after asks nothing', { force: false, laterMs: 60_000 }, false],
  ['a menu visit once it is stale asks again', { force: false, laterMs: prefetchFreshForMs }, true],
  ['a menu visit with the clock set back asks again', { force: false, laterMs: -60_000 }, true],
  ['a login soon after asks again', { force: true, laterMs: 60_000 }, true],
])('after a whole fetch, %s', async (_case, { force, laterMs }, asks) => {
  const services = await adaPhone();
  const start = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(start);
  await prefetchShifts(services, { force: true, ...always });
  const before = heard.length;
  jest.spyOn(Date, 'now').mockReturnValue(start + laterMs);
  await prefetchShifts(services, { force, ...always });
  expect(heard.length - before).toBe(asks ? 4 : 0);
});

test('asked twice at once: one fetch', async () => {
  const services = await adaPhone();
  await Promise.all([
    prefetchShifts(services, { force: true, ...always }),
    prefetchShifts(services, { force: false, ...always }),
  ]);
  expect(heard).toHaveLength(4);
});

test('no longer wanted (another screen, a logout): it stops, and the next visit fetches again', async () => {
  const services = await adaPhone();
  let wanted = true;
  const stopAfterFirstDetail = () => {
    if (heard.filter((path) => path === 'api-shift.php').length >= 1) wanted = false;
    return wanted;
  };
  expect(await prefetchShifts(services, { force: true, wanted: stopAfterFirstDetail })).toBe(false);
  expect(heard).toEqual(['api-shift-user.php', 'api-shift.php']);
  expect(await detailsCached(services)).toEqual([null, null, null]);

  expect(await prefetchShifts(services, { force: false, ...always })).toBe(true);
  expect(heard).toHaveLength(6);
  expect(await detailsCached(services)).toEqual(['Morning', 'Evening', 'On call']);
});

test('a detail that fails is asked for again at the next visit; the others are kept', async () => {
  const services = await adaPhone();
  server.setFault({ mode: 'garbage', path: 'api-shift.php', count: 1 });
  expect(await prefetchShifts(services, { force: true, ...always })).toBe(false);
  expect(await detailsCached(services)).toEqual([null, 'Evening', 'On call']);
  expect(await prefetchShifts(services, { force: false, ...always })).toBe(true);
  expect(await detailsCached(services)).toEqual(['Morning', 'Evening', 'On call']);
});

test('the server not reached: nothing cached, nothing thrown, and a line in the log', async () => {
  const services = await adaPhone();
  await server.close();
  expect(await prefetchShifts(services, { force: true, ...always })).toBe(false);
  expect(await services.shiftCache.readShifts('12', server.url)).toBeNull();
  expect(services.logLines.join('\n')).toMatch(/Fetching the shifts ahead failed/);
});
