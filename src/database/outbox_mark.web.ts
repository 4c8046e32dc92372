import { emptyMark, type MarkStorage } from './empty_mark';

// Holds nothing: without a storage that every tab shares, the outbox is read each time.
const noStorage: MarkStorage = {
  getItem: () => null,
  setItem: () => {},
  removeItem: () => {},
};

// Every tab of this origin sees the same local storage.
function pageStorage(): MarkStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage !== null) return localStorage;
  } catch {
    // Storage switched off for this site.
  }
  return noStorage;
}

export const outboxMark = emptyMark(pageStorage());
