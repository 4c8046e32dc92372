import { openDatabaseAsync } from 'expo-sqlite';

/**
 * The browser's SQLite runs in a worker that must first load and compile its WebAssembly and set
 * up its storage, which takes longer than the whole first query. Starting it on a throw-away
 * in-memory database lets the start-up screen's splash cover that; the app's own file is still
 * opened by its first use. A failure here changes nothing: the real open reports its own.
 */
export function startEngine(): void {
  openDatabaseAsync(':memory:')
    .then(async (db) => {
      try {
        // A first statement through the engine, so its code is warm for the real ones.
        await db.execAsync('CREATE TABLE warm (a TEXT); INSERT INTO warm VALUES (1)');
      } finally {
        await db.closeAsync();
      }
    })
    .catch(() => {});
}
