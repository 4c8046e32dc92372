import { DbHelper } from './db_helper';

type BenchWindow = Window & {
  __tarnwickReadListingAtOnce?: () => Promise<{ ms: number; rows: number }>;
};

/**
 * In the bench's own web build only (scripts/web_build.ts sets the flag, which Expo inlines, so
 * the shipped build drops all of it): the page offers the report's listing statement read at
 * once through the app's own connection, the reference for the report's first rows.
 */
export function offerBenchHooks(): void {
  if (process.env.EXPO_PUBLIC_TARNWICK_BENCH !== '1') return;
  const page = window as BenchWindow;
  page.__tarnwickReadListingAtOnce = async () => {
    const helper = new DbHelper();
    const db = await helper.database;
    const started = performance.now();
    const rows = await db.getAllAsync(helper.listingStatement());
    return { ms: performance.now() - started, rows: rows.length };
  };
}
