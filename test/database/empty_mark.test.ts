// The mark that lets a new attendance skip reading the outbox: two tabs are two marks over one
// shared storage, as the web's tabs share their local storage.
import { emptyMark, memoryMarkStorage, type EmptyMark } from '../../src/database/empty_mark';

type Tabs = { mine: EmptyMark; other: EmptyMark };

function tabs(): Tabs {
  const shared = memoryMarkStorage();
  return { mine: emptyMark(shared), other: emptyMark(shared) };
}

/** A read of every row in `tab`, with `during` run between its start and its end. */
function read(tab: EmptyMark, found: boolean, during: () => void = () => {}): void {
  const begunAt = tab.beforeRead();
  during();
  tab.afterRead(begunAt, found);
}

const cases: [string, (t: Tabs) => void, boolean][] = [
  ['nothing read yet', () => {}, false],
  ['a read that found none', (t) => read(t.mine, false), true],
  ['a read that found some', (t) => read(t.mine, true), false],
  ['another tab read and found none', (t) => read(t.other, false), true],
  [
    'a write since, in this tab',
    (t) => {
      read(t.mine, false);
      t.mine.writing();
      t.mine.written();
    },
    false,
  ],
  [
    'a write since, in another tab',
    (t) => {
      read(t.mine, false);
      t.other.writing();
      t.other.written();
    },
    false,
  ],
  [
    'a write still on its way in another tab',
    (t) => {
      read(t.mine, false);
      t.other.writing();
    },
    false,
  ],
  [
    'a read begun while another tab was writing, which then ended',
    (t) => {
      t.other.writing();
      read(t.mine, false);
      t.other.written();
    },
    false,
  ],
  [
    'a write begun and ended during the read',
    (t) =>
      read(t.mine, false, () => {
        t.other.writing();
        t.other.written();
      }),
    false,
  ],
  [
    'a later read that found some, after one that found none',
    (t) => {
      read(t.mine, false);
      read(t.other, true);
    },
    false,
  ],
  [
    'a read that found none after a write had ended',
    (t) => {
      t.other.writing();
      t.other.written();
      read(t.mine, false);
    },
    true,
  ],
  [
    'cleared',
    (t) => {
      read(t.mine, false);
      t.other.clear();
    },
    false,
  ],
  [
    // A check-in's row, written ahead and taken out again.
    'a write that left none, after a read that found some',
    (t) => {
      read(t.mine, true);
      t.mine.writing();
      t.mine.written(true);
    },
    true,
  ],
  [
    'a write that left none while another write of this tab was on its way',
    (t) => {
      t.mine.writing();
      t.mine.writing();
      t.mine.written(true);
    },
    false,
  ],
  [
    'that other write ended after it',
    (t) => {
      t.mine.writing();
      t.mine.writing();
      t.mine.written(true);
      t.mine.written();
    },
    false,
  ],
  [
    'a write that left some',
    (t) => {
      read(t.mine, false);
      t.mine.writing();
      t.mine.written(false);
    },
    false,
  ],
];

test.each(cases)('%s: known empty in either tab = %s', (_, steps, empty) => {
  const t = tabs();
  steps(t);
  expect([t.mine.isKnownEmpty(), t.other.isKnownEmpty()]).toEqual([empty, empty]);
});

test('a storage that refuses to write never lets a write leave an old "empty" standing', () => {
  const items = new Map<string, string>();
  let refuse = false;
  const mark = emptyMark({
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => {
      if (refuse) throw new Error('quota exceeded');
      items.set(name, value);
    },
    removeItem: (name) => void items.delete(name),
  });
  read(mark, false);
  expect(mark.isKnownEmpty()).toBe(true);
  refuse = true;
  mark.writing();
  expect(mark.isKnownEmpty()).toBe(false);
  mark.written();
  read(mark, false);
  expect(mark.isKnownEmpty()).toBe(false);
});
