import type { SQLiteDatabase } from 'expo-sqlite';

/** Closes a connection that is opening or open; one that failed to open has nothing to close. */
export async function closeOpened(pending: Promise<SQLiteDatabase> | null): Promise<void> {
  if (!pending) return;
  const [opened] = await Promise.allSettled([pending]);
  if (opened.status === 'fulfilled') await opened.value.closeAsync();
}
