// A lock asked for ahead of its task, over the phones' in-process lock and a lock that fails.
import { reserveLock } from '../../src/flows/outbox/lock_reservation';
import { processLocks } from '../../src/platform/process_locks';
import type { LockService } from '../../src/platform/services';
import { eventually } from '../support/eventually';

const name = 'the-lock';
/**
 * A probe: true when the lock could be taken at that moment. Its empty task gives the lock
 * straight back, so probing does not disturb the next step.
 */
const free = (locks: LockService) => locks.tryWithLock(name, async () => {});

test('held from the ask: others wait until its task has run, which gets the result through', async () => {
  const locks = processLocks();
  const reservation = reserveLock(locks, name, 60_000);
  // The probe being turned away shows that the reservation holds the lock although it has no task
  // yet.
  await eventually(async () => !(await free(locks)), 'the lock to be held');
  const order: string[] = [];
  // Queued before the task is handed over. If the reservation let go between the ask and the run,
  // 'other' would come first in the order.
  const other = locks.withLock(name, async () => void order.push('other'));
  const result = await reservation.run(async () => {
    order.push('task');
    return 42;
  });
  await other;
  expect(result).toBe(42);
  expect(order).toEqual(['task', 'other']);
  expect(await free(locks)).toBe(true);
});

test("a task's failure reaches its caller, and the lock is free after", async () => {
  const locks = processLocks();
  const reservation = reserveLock(locks, name, 60_000);
  await expect(reservation.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
  expect(await free(locks)).toBe(true);
});

test('asked while another holds it: the task waits for that one, then runs', async () => {
  const locks = processLocks();
  let letGo = () => {};
  // The real resolve lands in letGo when the holder's task starts. letGo is called below without
  // an await, so this relies on a free lock starting its task synchronously.
  const holder = locks.withLock(name, () => new Promise<void>((resolve) => (letGo = resolve)));
  const order: string[] = [];
  const reservation = reserveLock(locks, name, 60_000);
  const run = reservation.run(async () => void order.push('task'));
  // Pushed before letGo, so a task that did not wait for the holder would show up ahead of it.
  order.push('holder ends');
  letGo();
  await Promise.all([holder, run]);
  expect(order).toEqual(['holder ends', 'task']);
});

// The two ways a reservation ends without a task. The second ignores the release function it is
// handed and moves the fake clock by the full 1000 ms instead.
describe.each([
  ['given back', (release: () => void) => release()],
  ['held past its time', () => jest.advanceTimersByTime(1000)],
])('%s unused', (_case, end) => {
  // Installed before the test body, so that the reservation's time limit is set on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the lock is free for others, and a later task still runs under it', async () => {
    const locks = processLocks();
    const reservation = reserveLock(locks, name, 1000);
    await eventually(async () => !(await free(locks)), 'the lock to be held');
    end(() => reservation.release());
    await eventually(() => free(locks), 'the lock to be free');
    // Starts as null, so a task that did not run at all cannot pass for one that ran under the
    // lock.
    let inside: boolean | null = null;
    await reservation.run(async () => void (inside = !(await free(locks))));
    expect(inside).toBe(true);
    expect(await free(locks)).toBe(true);
  });
});

test('a lock that fails: the task is refused with its error rather than left waiting', async () => {
  // Both ways of asking reject, so the result does not depend on which one the reservation uses.
  const broken: LockService = {
    tryWithLock: () => Promise.reject(new Error('locks unavailable')),
    withLock: () => Promise.reject(new Error('locks unavailable')),
  };
  const early = reserveLock(broken, name, 60_000);
  await expect(early.run(async () => 1)).rejects.toThrow('locks unavailable');
  // Failed before the task came, too.
  const late = reserveLock(broken, name, 60_000);
  // Gives the rejection a turn of the event loop to arrive while there is no task; the reservation
  // has to keep it for the later run.
  await new Promise((resolve) => setImmediate(resolve));
  await expect(late.run(async () => 1)).rejects.toThrow('locks unavailable');
});
