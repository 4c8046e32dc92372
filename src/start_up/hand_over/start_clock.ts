// The phone shows its own splash from process start, which JavaScript cannot see; the mark taken
// as the bundle starts comes later, so counting from it keeps the splash at least as long.
let startedAt: number | null = null;

export function markAppStart(): void {
  startedAt = Date.now();
}

/** Time since the app started, or 0 where nothing marked a start (a screen shown on its own). */
export function msSinceAppStart(): number {
  return startedAt === null ? 0 : Date.now() - startedAt;
}
