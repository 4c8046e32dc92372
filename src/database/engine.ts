/** Phones run SQLite inside the app itself: there is no engine to start ahead of the first use. */
export function startEngine(): void {}
