/** Where the mark lives: every tab of the app must read what another wrote. */
export type MarkStorage = {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
};

const markName = 'tarnwick-outbox-mark';
const emptyName = 'tarnwick-outbox-empty';
// A write on its way: no read may call the outbox empty at this mark.
const writingPrefix = 'w:';

function newToken(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Whether the outbox is known to hold nothing, without reading its file. Every write moves the
 * mark before it starts and after it ends; a read that found no row notes the mark it began at.
 * The outbox counts as empty only while the mark is still the one noted: any write since, in this
 * tab or another, moved it.
 */
export type EmptyMark = {
  /** Before each write of the outbox. */
  writing(): void;
  /**
   * After each write of the outbox, whether it worked or not. `leftEmpty`: the write itself saw
   * no row left as it ended; it counts only while no other write of this process is on its way.
   */
  written(leftEmpty?: boolean): void;
  /** Before a read of every row: the mark the read begins at. */
  beforeRead(): string;
  /** After that read: whether it found any row. */
  afterRead(begunAt: string, found: boolean): void;
  isKnownEmpty(): boolean;
  /** Forgets everything: the next read reads the file. */
  clear(): void;
};

export function emptyMark(storage: MarkStorage): EmptyMark {
  const get = (name: string): string | null => {
    try {
      return storage.getItem(name);
    } catch {
      return null;
    }
  };
  const set = (name: string, value: string | null): void => {
    try {
      if (value === null) storage.removeItem(name);
      else storage.setItem(name, value);
    } catch {
      // A storage that refuses leaves the mark behind; then the outbox is read each time.
      try {
        storage.removeItem(emptyName);
      } catch {
        // nothing more to do
      }
    }
  };
  // Writes of this process begun and not yet ended. Another tab never writes the outbox while
  // this one has it open (the web database admits one tab at a time).
  let pending = 0;
  return {
    writing: () => {
      pending++;
      set(markName, writingPrefix + newToken());
    },
    written: (leftEmpty = false) => {
      pending = Math.max(0, pending - 1);
      const token = newToken();
      set(markName, token);
      if (leftEmpty && pending === 0) set(emptyName, token);
    },
    beforeRead() {
      const mark = get(markName);
      if (mark !== null) return mark;
      const fresh = newToken();
      set(markName, fresh);
      return fresh;
    },
    afterRead(begunAt, found) {
      if (found) {
        set(emptyName, null);
        return;
      }
      if (begunAt.startsWith(writingPrefix) || get(markName) !== begunAt) return;
      set(emptyName, begunAt);
    },
    isKnownEmpty() {
      const mark = get(markName);
      return mark !== null && !mark.startsWith(writingPrefix) && get(emptyName) === mark;
    },
    clear() {
      pending = 0;
      set(emptyName, null);
      set(markName, null);
    },
  };
}

/** A storage within this one process. */
export function memoryMarkStorage(): MarkStorage {
  const items = new Map<string, string>();
  return {
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
    removeItem: (name) => void items.delete(name),
  };
}
