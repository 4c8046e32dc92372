// The page's time origin is navigation start: the static splash has been counting since then.
export function markAppStart(): void {}

export function msSinceAppStart(): number {
  return performance.now();
}
