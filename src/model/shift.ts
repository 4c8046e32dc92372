// The shifts as the server sends them, and as the phone caches the last of them.

/** One of the employee's shifts; null means the server sent null or left the member out. */
export type Shift = { id: string | null; name: string | null; site: string | null };

/** The times, site and name of one shift. */
export type ShiftDetail = {
  startTime: string | null;
  outTime: string | null;
  site: string | null;
  name: string | null;
};

/** A shift list or detail as it was cached, and when. */
export type CachedShifts<T> = { value: T; savedAt: string };
