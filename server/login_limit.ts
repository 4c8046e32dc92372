/**
 * Failed logins counted per e-mail and per client address. Attempts still being checked count as
 * well, so a burst of parallel guesses cannot start more password checks than a slow series could.
 */
export interface LoginLimitOptions {
  /** Failures (and attempts in progress) that lock a key. */
  max?: number;
  windowMs?: number;
  lockMs?: number;
  now?: () => number;
}

interface Entry {
  failures: number[];
  pending: number;
  lockedUntil: number;
}

export type Attempt =
  { allowed: false; retryAfterS: number } | { allowed: true; finish(succeeded: boolean): void };

export function loginLimiter({
  max = 10,
  windowMs = 60_000,
  lockMs = 60_000,
  now = Date.now,
}: LoginLimitOptions = {}) {
  const entries = new Map<string, Entry>();
  let lastSweep = now();

  function entry(key: string, t: number): Entry {
    let e = entries.get(key);
    if (!e) {
      e = { failures: [], pending: 0, lockedUntil: 0 };
      entries.set(key, e);
    }
    while (e.failures.length > 0 && e.failures[0] <= t - windowMs) e.failures.shift();
    return e;
  }

  // Keys that no longer hold anything are dropped, so guesses at many e-mails cost no memory.
  function sweep(t: number) {
    if (t - lastSweep < windowMs) return;
    lastSweep = t;
    for (const [key, e] of entries) {
      const idle = e.pending === 0 && e.lockedUntil <= t;
      if (idle && e.failures.every((f) => f <= t - windowMs)) entries.delete(key);
    }
  }

  return {
    begin(email: string, address: string): Attempt {
      const t = now();
      sweep(t);
      const keys = [`email:${email.trim().toLowerCase()}`, `address:${address}`];
      const found = keys.map((k) => entry(k, t));
      const locked = Math.max(...found.map((e) => e.lockedUntil));
      if (locked > t) return { allowed: false, retryAfterS: Math.ceil((locked - t) / 1000) };
      if (found.some((e) => e.failures.length + e.pending >= max)) {
        return { allowed: false, retryAfterS: Math.ceil(windowMs / 1000) };
      }
      for (const e of found) e.pending++;
      let done = false;
      return {
        allowed: true,
        finish(succeeded) {
          if (done) return;
          done = true;
          const at = now();
          found.forEach((e, i) => {
            e.pending--;
            if (succeeded) {
              // Only the e-mail's count: one good login says nothing of the other guesses made
              // from that address.
              if (i === 0) e.failures = [];
              return;
            }
            e.failures.push(at);
            if (e.failures.length >= max) {
              e.lockedUntil = at + lockMs;
              e.failures = [];
            }
          });
        },
      };
    },
  };
}
