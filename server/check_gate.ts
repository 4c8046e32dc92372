/**
 * The bound on password checks: a few at once (each holds scrypt's memory and a thread of the
 * pool), a short queue behind them, and "busy" beyond that. The queue is ordered by a priority
 * given per waiter and read when a place comes free, those marked `first` ahead of all others;
 * when it is full, a newcomer that ranks better takes the place of the worst waiter.
 */
export interface GateOptions {
  running: number;
  waiting: number;
  /** The longest a check waits in the queue before it is answered "busy". */
  maxWaitMs: number;
}

export type Ticket = { entered: true; leave(): void } | { entered: false; retryAfterS: number };

interface Waiter {
  first: boolean;
  priority: () => number;
  arrived: number;
  admit(): void;
  refuse(): void;
}

export function checkGate({ running, waiting, maxWaitMs }: GateOptions) {
  let active = 0;
  const queue: Waiter[] = [];
  let order = 0;
  // A running mean of how long a check holds its place, for Retry-After.
  let meanMs = 500;

  const rank = (a: Waiter, b: Waiter) =>
    Number(b.first) - Number(a.first) || a.priority() - b.priority() || a.arrived - b.arrived;
  const retryAfterS = () =>
    Math.min(30, Math.max(1, Math.ceil((((queue.length + 1) / running) * meanMs) / 1000)));

  function next() {
    while (active < running && queue.length > 0) {
      queue.sort(rank);
      queue.shift()!.admit();
    }
  }

  function ticket(): Ticket {
    active++;
    const began = Date.now();
    let left = false;
    return {
      entered: true,
      leave() {
        if (left) return;
        left = true;
        active--;
        meanMs = 0.8 * meanMs + 0.2 * (Date.now() - began);
        next();
      },
    };
  }

  return {
    enter(priority: () => number, signal?: AbortSignal, first = false): Promise<Ticket> {
      if (active < running && queue.length === 0) return Promise.resolve(ticket());
      if (signal?.aborted) return Promise.resolve({ entered: false, retryAfterS: 1 });
      return new Promise<Ticket>((resolve) => {
        const waiter: Waiter = {
          first,
          priority,
          arrived: order++,
          admit() {
            done();
            resolve(ticket());
          },
          refuse() {
            done();
            resolve({ entered: false, retryAfterS: retryAfterS() });
          },
        };
        const timer = setTimeout(() => {
          queue.splice(queue.indexOf(waiter), 1);
          waiter.refuse();
        }, maxWaitMs);
        const abort = () => {
          queue.splice(queue.indexOf(waiter), 1);
          waiter.refuse();
        };
        signal?.addEventListener('abort', abort, { once: true });
        function done() {
          clearTimeout(timer);
          signal?.removeEventListener('abort', abort);
        }
        if (queue.length >= waiting) {
          queue.sort(rank);
          const worst = queue[queue.length - 1];
          if (rank(waiter, worst) >= 0) return waiter.refuse();
          queue.pop();
          worst.refuse();
        }
        queue.push(waiter);
        next();
      });
    },
  };
}
