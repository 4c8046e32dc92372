import { createHash, randomBytes } from 'node:crypto';

/** Where the management page's sessions are kept: by a hash of their id, never the id. */
export interface SessionStore {
  putSession(idHash: string, expiresAt: number, replaced: boolean): void;
  session(idHash: string): { expiresAt: number; replaced: boolean } | undefined;
  /** Drops the sessions over by `now`, and the oldest beyond `keep`. */
  dropSessions(now: number, keep: number): void;
}

export interface SessionTimes {
  /** A session not used for this long is over. */
  idleMs: number;
  /** How long a replaced id still opens the page: requests already under way carry it. */
  graceMs: number;
}

export const PAGE_SESSION: SessionTimes = { idleMs: 4 * 3600_000, graceMs: 30_000 };

/** Live sessions kept at most; the oldest go first. */
const MAX_SESSIONS = 100;

const hashOf = (id: string) => createHash('sha256').update(id).digest('base64url');

export function pageSessions(
  store: SessionStore,
  now: () => number,
  times: SessionTimes = PAGE_SESSION,
) {
  function create(): string {
    const t = now();
    store.dropSessions(t, MAX_SESSIONS - 1);
    const id = randomBytes(32).toString('base64url');
    store.putSession(hashOf(id), t + times.idleMs, false);
    return id;
  }

  return {
    maxAgeS: Math.floor(times.idleMs / 1000),
    create,

    /**
     * Whether the id opens the page now: "live" (its use keeps it alive), "replaced" (within the
     * grace after a newer id took its place) or undefined.
     */
    renew(id: string): 'live' | 'replaced' | undefined {
      const t = now();
      const hash = hashOf(id);
      const found = store.session(hash);
      if (!found || found.expiresAt <= t) return undefined;
      if (found.replaced) return 'replaced';
      store.putSession(hash, t + times.idleMs, false);
      return 'live';
    },

    /** A new id in place of a live one, which then lasts only its grace. */
    rotate(id: string): string {
      const t = now();
      const hash = hashOf(id);
      const found = store.session(hash);
      if (found) store.putSession(hash, Math.min(found.expiresAt, t + times.graceMs), true);
      return create();
    },
  };
}
