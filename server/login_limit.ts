import { createHash } from 'node:crypto';
import net from 'node:net';

import { checkGate, type GateOptions } from './check_gate';

/**
 * Failed logins slow down, they never lock: each failure of one e-mail from one client, and each
 * failure from one client, pushes that pair's (or that client's) next check further off. A client
 * is an IPv4 address or an IPv6 /64, so a guesser elsewhere never delays the right person, and
 * one guesser behind an office's address slows only its own e-mail until it has failed often.
 *
 * An e-mail that has logged in from a client is known there for a while. Its next login there
 * passes the client's limits and goes ahead of every other login waiting for a check: guesses
 * from fresh addresses, or at other e-mails from the same address, have never logged in, so they
 * cannot keep it out. Only its own e-mail's count slows it.
 */
export interface Slowdown {
  /** Failures that cost nothing. */
  free: number;
  /** The delay after the first failure beyond the free ones; it doubles with each further one. */
  baseMs: number;
  maxMs: number;
}

export interface LoginLimits extends GateOptions {
  pair: Slowdown;
  client: Slowdown;
  /** Failures count half after this long without another. */
  halfLifeMs: number;
  /** A client's attempts, refused ones too, count half after this long: its place in the queue. */
  busyHalfLifeMs: number;
  /** The longest a login is held back before its check; a longer delay gets 429 at once. */
  holdMs: number;
  /** Logins of one client in the queue or being checked at once. */
  perClient: number;
  /** How long after a successful login its e-mail stays known at that client. */
  knownForMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  pair: { free: 3, baseMs: 1000, maxMs: 60_000 },
  // An office behind one address mistypes too; a guesser at many e-mails fails far more often.
  client: { free: 20, baseMs: 1000, maxMs: 60_000 },
  halfLifeMs: 10 * 60_000,
  busyHalfLifeMs: 30_000,
  holdMs: 5_000,
  // Eight people of an office behind one address at the start of a shift, with room to spare.
  perClient: 16,
  knownForMs: 30 * 24 * 3600_000,
  // Each scrypt check holds 128 MiB: three keep the server near half a gigabyte at most.
  running: 3,
  waiting: 32,
  maxWaitMs: 10_000,
};

/** Entries kept at most; beyond it the oldest idle ones are forgotten. */
const MAX_ENTRIES = 50_000;
/** Known e-mails at clients kept at most; only a right password adds one. */
const MAX_KNOWN = 10_000;

/** The client an address stands for: the address itself, or its /64 for IPv6. */
export function clientOf(address: string): string {
  const plain = address.replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (net.isIPv4(plain) || !net.isIPv6(plain)) return plain;
  return `${expandV6(plain).slice(0, 4).join(':')}::/64`;
}

function expandV6(address: string): string[] {
  let text = address.toLowerCase();
  // An embedded IPv4 tail becomes its two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => (parseInt(g, 16) || 0).toString(16));
}

interface Entry {
  /** Failures, each halving with halfLifeMs; as of `at`. */
  score: number;
  at: number;
  /** The earliest start of the next check, counting every login under way as a failure. */
  nextAt: number;
  /** Logins held back, queued or being checked. */
  pending: number;
  /** A login is being held back for this entry's delay; a second one is refused. */
  holding: boolean;
  /** Attempts, each halving with busyHalfLifeMs; as of `seenAt`. */
  seen: number;
  seenAt: number;
}

export type Admission =
  | { admitted: false; status: 429 | 503; retryAfterS: number }
  | { admitted: true; finish(succeeded: boolean): void };

export function loginLimiter(limits: LoginLimits = LOGIN_LIMITS, now: () => number = Date.now) {
  const entries = new Map<string, Entry>();
  /** The last successful login of each e-mail at a client, oldest first. */
  const known = new Map<string, number>();
  const gate = checkGate(limits);
  let lastSweep = now();

  const decayed = (e: Entry, t: number) => e.score * 2 ** (-(t - e.at) / limits.halfLifeMs);
  const seen = (e: Entry, t: number) => e.seen * 2 ** (-(t - e.seenAt) / limits.busyHalfLifeMs);
  const delay = (s: Slowdown, failures: number) =>
    failures < s.free ? 0 : Math.min(s.baseMs * 2 ** (failures - s.free), s.maxMs);

  // Entries that no longer slow anything are dropped, so guesses at many e-mails cost no memory.
  function sweep(t: number) {
    if (t - lastSweep < limits.halfLifeMs && entries.size < MAX_ENTRIES) return;
    lastSweep = t;
    for (const [key, e] of entries) {
      const faded = decayed(e, t) < 0.05 && seen(e, t) < 0.05;
      if (e.pending === 0 && e.nextAt <= t && faded) entries.delete(key);
    }
    // Under a flood of new clients the oldest idle entries go, in the order they were made, a
    // tenth at a time so that this runs seldom.
    for (const [key, e] of entries) {
      if (entries.size <= MAX_ENTRIES * 0.9) break;
      if (e.pending === 0) entries.delete(key);
    }
  }

  function take(key: string, t: number): Entry {
    let e = entries.get(key);
    if (!e) {
      e = { score: 0, at: t, nextAt: t, pending: 0, holding: false, seen: 0, seenAt: t };
      entries.set(key, e);
    }
    return e;
  }

  const retryAfter = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

  return {
    /**
     * Waits for this login's turn: its delay, then a free password check. Refused at once when the
     * delay is longer than a hold, or the client or the server has too many logins under way.
     */
    async admit(email: string, address: string, signal?: AbortSignal): Promise<Admission> {
      const t = now();
      sweep(t);
      const client = clientOf(address);
      const normal = email.trim().toLowerCase();
      // Hashed: a key never holds a long e-mail, and the e-mails of the guesses are not kept.
      const pairKey = `${client} ${createHash('sha256').update(normal).digest('base64')}`;
      // Every attempt counts towards the client's place in the queue, refused ones too: a client
      // that sends many at once goes behind one that sends one.
      const own = take(`client ${client}`, t);
      own.seen = seen(own, t) + 1;
      own.seenAt = t;
      const pairNow = entries.get(pairKey);
      const knownAt = known.get(pairKey);
      // One login at a time of a known e-mail: a second one under way waits its turn as others do.
      const isKnown = knownAt !== undefined && t - knownAt < limits.knownForMs && !pairNow?.pending;
      if (!isKnown && own.pending >= limits.perClient) {
        return { admitted: false, status: 429, retryAfterS: retryAfter(limits.holdMs) };
      }
      const pairWait = Math.max(0, (pairNow?.nextAt ?? t) - t);
      const ownWait = isKnown ? 0 : Math.max(0, own.nextAt - t);
      const waitMs = Math.max(pairWait, ownWait);
      // One login at a time is held back for an entry's delay; the others are told to return.
      const held = (pairWait > 0 && pairNow?.holding) || (ownWait > 0 && own.holding);
      if (waitMs > limits.holdMs || held) {
        return { admitted: false, status: 429, retryAfterS: retryAfter(waitMs) };
      }
      const pair = take(pairKey, t);
      const both: [Entry, Slowdown][] = [
        [pair, limits.pair],
        [own, limits.client],
      ];
      const start = t + waitMs;
      for (const [e, s] of both) {
        e.pending++;
        // Reserved as if this login fails: a burst gets no more checks than a series would.
        e.nextAt = Math.max(e.nextAt, start + delay(s, decayed(e, t) + e.pending));
      }
      let released = false;
      const release = () => {
        if (released) return false;
        released = true;
        for (const [e] of both) e.pending--;
        return true;
      };
      if (waitMs > 0) {
        const holders = both.filter((_, i) => (i === 0 ? pairWait : ownWait) > 0);
        for (const [e] of holders) e.holding = true;
        const waited = await wait(waitMs, signal);
        for (const [e] of holders) e.holding = false;
        if (!waited) {
          release();
          return { admitted: false, status: 503, retryAfterS: 1 };
        }
      }
      // Known e-mails first; then the clients with the fewest failures and recent attempts.
      const priority = () => decayed(own, now()) + seen(own, now());
      const ticket = await gate.enter(priority, signal, isKnown);
      if (!ticket.entered) {
        release();
        return { admitted: false, status: 503, retryAfterS: ticket.retryAfterS };
      }
      return {
        admitted: true,
        finish(succeeded) {
          ticket.leave();
          if (!release()) return;
          const at = now();
          if (succeeded) {
            // Only the pair: one good login says nothing of the other guesses from that client.
            pair.score = 0;
            pair.at = at;
            pair.nextAt = at;
            known.delete(pairKey);
            known.set(pairKey, at);
            if (known.size > MAX_KNOWN) known.delete(known.keys().next().value!);
            return;
          }
          for (const [e, s] of both) {
            e.score = decayed(e, at) + 1;
            e.at = at;
            e.nextAt = Math.max(e.nextAt, at + delay(s, e.score + e.pending));
          }
        },
      };
    },
  };
}

/** Resolves true after `ms`, or false as soon as the signal aborts. */
function wait(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', abort);
      resolve(true);
    }, ms);
    const abort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal?.addEventListener('abort', abort, { once: true });
  });
}
