/** @jest-environment node */
import { checkGate, type Ticket } from '../../server/check_gate';

type Entered = Extract<Ticket, { entered: true }>;

/** Enters the gate; `order` records who got in, in the order they did. */
function enterer(gate: ReturnType<typeof checkGate>, order: string[]) {
  return (name: string, priority = 1, signal?: AbortSignal, first = false) =>
    gate
      .enter(() => priority, signal, first)
      .then((t) => {
        order.push(t.entered ? name : `${name} busy`);
        return t;
      });
}

describe('the bound on password checks', () => {
  test('a few run, a few wait, the rest are busy; freed places go by priority, then arrival', async () => {
    const order: string[] = [];
    const enter = enterer(checkGate({ running: 2, waiting: 3, maxWaitMs: 60_000 }), order);
    const running = [await enter('a'), await enter('b')] as Entered[];
    const queued = [enter('c', 5), enter('d', 1), enter('e', 5)];
    const busy = await enter('f', 5);
    expect(busy).toEqual({ entered: false, retryAfterS: expect.any(Number) });
    expect((busy as { retryAfterS: number }).retryAfterS).toBeGreaterThanOrEqual(1);
    running[0].leave();
    running[1].leave();
    const [c, d] = (await Promise.all(queued.slice(0, 2))) as Entered[];
    d.leave();
    c.leave();
    await queued[2];
    expect(order).toEqual(['a', 'b', 'f busy', 'd', 'c', 'e']);
  });

  test('when the queue is full, a better newcomer takes the place of the worst waiter', async () => {
    const order: string[] = [];
    const enter = enterer(checkGate({ running: 1, waiting: 2, maxWaitMs: 60_000 }), order);
    const first = (await enter('a')) as Entered;
    const queued = [enter('flood-1', 9), enter('flood-2', 9)];
    const fresh = enter('fresh', 1);
    // The newest of the worst gives up its place; an equal newcomer would not get one.
    expect(await queued[1]).toMatchObject({ entered: false });
    expect(await enter('flood-3', 9)).toMatchObject({ entered: false });
    first.leave();
    ((await fresh) as Entered).leave();
    await queued[0];
    expect(order).toEqual(['a', 'flood-2 busy', 'flood-3 busy', 'fresh', 'flood-1']);
  });

  test('a waiter marked first goes ahead of every other, and a full queue makes room for it', async () => {
    const order: string[] = [];
    const enter = enterer(checkGate({ running: 1, waiting: 2, maxWaitMs: 60_000 }), order);
    const running = (await enter('a')) as Entered;
    const queued = [enter('fresh', 0), enter('fresh-2', 0)];
    const known = enter('known', 50, undefined, true);
    expect(await queued[1]).toMatchObject({ entered: false });
    running.leave();
    ((await known) as Entered).leave();
    await queued[0];
    expect(order).toEqual(['a', 'fresh-2 busy', 'known', 'fresh']);
  });

  test('a waiter gives up after the longest wait, and one whose client has gone leaves', async () => {
    const order: string[] = [];
    const enter = enterer(checkGate({ running: 1, waiting: 4, maxWaitMs: 50 }), order);
    const first = (await enter('a')) as Entered;
    const gone = new AbortController();
    const left = enter('gone', 1, gone.signal);
    gone.abort();
    expect(await left).toMatchObject({ entered: false });
    expect(await enter('late')).toMatchObject({ entered: false });
    first.leave();
    // Neither holds a place any longer.
    const next = (await enter('next')) as Entered;
    expect(next.entered).toBe(true);
    expect(order).toEqual(['a', 'gone busy', 'late busy', 'next']);
  });
});
