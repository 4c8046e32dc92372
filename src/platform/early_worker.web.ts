// The page's own script may have started the SQLite worker already (scripts/early_worker.js).
// expo-sqlite asks Expo's chunk loader for its worker; the first ask for that same script gets
// the running one, so the database still has a single worker and is opened once.
type CreateWorker = (url: string | URL, options?: WorkerOptions) => Worker;
type EarlyWorker = { take(url: string): Worker | null };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const loader = require('expo/internal/async-require-module') as {
  unstable_createWorker: CreateWorker;
};

export function adoptEarlyWorker(): void {
  const early = (window as { __earlySqliteWorker?: EarlyWorker }).__earlySqliteWorker;
  if (!early) return;
  const create = loader.unstable_createWorker;
  // Called with `new`: a plain function that returns a worker gives that worker.
  loader.unstable_createWorker = function createWorker(url, options) {
    const taken = early.take(new URL(String(url), location.href).href);
    if (!taken) return create(url, options);
    loader.unstable_createWorker = create;
    return taken;
  };
}
