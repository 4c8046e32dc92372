// The one wait of the Jest tests: what it lets pass, and that it leaves a held clock where it is.
import { eventually } from './eventually';

const realSetTimeout = globalThis.setTimeout;

afterEach(() => jest.useRealTimers());

test('real I/O goes on while the clock is held, and the clock stays held', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  const heldAt = Date.now();
  const fakeTimer = jest.fn();
  // Due after 1 ms of fake time, so even a small step of the held clock would set it off.
  setTimeout(fakeTimer, 1);
  let done = false;
  // Fires after 50 ms, past the 20 ms of quick looks, so the wait goes through both its immediate
  // turns and its real timers.
  realSetTimeout(() => (done = true), 50);
  await eventually(() => done, 'the real timer');
  expect(Date.now()).toBe(heldAt);
  expect(fakeTimer).not.toHaveBeenCalled();
});

test.each([
  ['a condition', (ready: () => boolean) => () => ready()],
  ['an expectation', (ready: () => boolean) => () => expect(ready()).toBe(true)],
])('%s is looked at again until it holds', async (_case, check) => {
  let looks = 0;
  // Looks 1 and 2 answer false or throw and look 3 holds; one look too many would make the count
  // 4.
  await eventually(check(() => ++looks === 3));
  expect(looks).toBe(3);
});

test.each([
  ['a condition', () => false, 'Still waiting for the record'],
  ['an expectation', () => expect(1).toBe(2), 'Expected: 2'],
  ['an async condition', async () => false, 'Still waiting for the record'],
])('%s that never holds fails at the cap, saying why', async (_case, check, message) => {
  // A cap of 50 ms replaces the default 20 s.
  await expect(eventually(check, 'the record', 50)).rejects.toThrow(message);
});
