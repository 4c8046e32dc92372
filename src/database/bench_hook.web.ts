import { DbHelper } from './db_helper';

type BenchWindow = Window & {
  __tarnwickBench?: boolean;
  __tarnwickReadListingAtOnce?: () => Promise<{ ms: number; rows: number }>;
};

/**
 * When the benchmark asks for it (it sets window.__tarnwickBench before the page loads), the page
 * offers the report's listing statement read at once through the app's own connection, the
 * reference for the report's first rows.
 */
export function offerBenchHooks(): void {
  const page = window as BenchWindow;
  if (page.__tarnwickBench !== true) return;
  page.__tarnwickReadListingAtOnce = async () => {
    const helper = new DbHelper();
    const db = await helper.database;
    const started = performance.now();
    const rows = await db.getAllAsync(helper.listingStatement());
    return { ms: performance.now() - started, rows: rows.length };
  };
}
