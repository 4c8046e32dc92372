// The browser's note of stored settings, over a stand-in for its localStorage: the one browser
// service it uses.
import {
  dataRemovedByBrowser,
  dataRemovedKey,
  noteSettingsStored,
  settingsHintKey,
  settingsHinted,
} from '../../src/database/settings_hint.web';

const items = new Map<string, string>();
const fakeLocalStorage = {
  getItem: (key: string) => items.get(key) ?? null,
  setItem: (key: string, value: string) => void items.set(key, value),
  removeItem: (key: string) => void items.delete(key),
};

beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', {
    value: fakeLocalStorage,
    configurable: true,
  });
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});
beforeEach(() => items.clear());

describe('what the counts and saves leave noted', () => {
  test.each<[string, boolean[], { hinted: boolean; removed: boolean }]>([
    ['a first visit, nothing stored', [false], { hinted: false, removed: false }],
    ['a set-up', [false, true], { hinted: true, removed: false }],
    ['a visit with the settings there', [true, true], { hinted: true, removed: false }],
    // The note says stored, the database has none: only the browser removes its files.
    ['the database files gone', [true, false], { hinted: false, removed: true }],
    [
      'gone, and a reload counts none again',
      [true, false, false],
      { hinted: false, removed: true },
    ],
    ['gone, then set up again', [true, false, true], { hinted: true, removed: false }],
  ])('%s', (_case, counts, { hinted, removed }) => {
    for (const stored of counts) noteSettingsStored(stored);
    expect(settingsHinted()).toBe(hinted);
    expect(dataRemovedByBrowser()).toBe(removed);
  });

  test('the site data cleared by the person (the note with it): a plain first visit', () => {
    noteSettingsStored(true);
    items.clear();
    noteSettingsStored(false);
    expect(dataRemovedByBrowser()).toBe(false);
    expect([...items.keys()]).toEqual([]);
  });

  test('storage switched off for the site: nothing thrown, nothing claimed', () => {
    const failing = () => {
      throw new Error('SecurityError');
    };
    Object.defineProperty(globalThis, 'localStorage', {
      value: { getItem: failing, setItem: failing, removeItem: failing },
      configurable: true,
    });
    try {
      expect(() => noteSettingsStored(false)).not.toThrow();
      expect(dataRemovedByBrowser()).toBe(false);
      expect(settingsHinted()).toBe(false);
    } finally {
      Object.defineProperty(globalThis, 'localStorage', {
        value: fakeLocalStorage,
        configurable: true,
      });
    }
  });

  test('the keys it keeps', () => {
    noteSettingsStored(true);
    noteSettingsStored(false);
    expect(Object.fromEntries(items)).toEqual({ [dataRemovedKey]: '1' });
    expect(settingsHintKey).not.toBe(dataRemovedKey);
  });
});
