// Puts a database file into the browser's private storage the way expo-sqlite's web worker keeps
// it, before the app first opens it. The worker (wa-sqlite's AccessHandlePoolVFS) stores each
// SQLite file in a pool folder "expo-sqlite" of the origin's private file system: a file with a
// random name, a 4096-byte header (the SQLite path, its open flags and a digest of both) and then
// the database's bytes. The app's file is "./attendance.db", which the pool knows as
// "/attendance.db". Spare pool files without a path let SQLite create its journal.
import type { BrowserContext } from 'playwright-core';

import { settingsHintKey } from '../../src/database/settings_hint.web';

// Plain JavaScript, so the compiler adds no helpers that the page does not have.
const pagePart = `async ({ base64, spare }) => {
  const headerSize = 4096;
  const maxPath = 512;
  const corpusSize = maxPath + 4;
  // SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE | SQLITE_OPEN_MAIN_DB
  const mainDbFlags = 0x106;

  // The pool's own digest (cyrb53) over the path and the flags.
  const digest = (corpus) => {
    if (!corpus[0]) return new Uint32Array([0xfecc5f80, 0xaccec037]);
    let h1 = 0xdeadbeef;
    let h2 = 0x41c6ce57;
    for (const value of corpus) {
      h1 = Math.imul(h1 ^ value, 2654435761);
      h2 = Math.imul(h2 ^ value, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return new Uint32Array([h1 >>> 0, h2 >>> 0]);
  };

  const header = (path, flags) => {
    const bytes = new Uint8Array(headerSize);
    const corpus = bytes.subarray(0, corpusSize);
    new TextEncoder().encodeInto(path, corpus);
    new DataView(bytes.buffer).setUint32(maxPath, flags);
    bytes.set(new Uint8Array(digest(corpus).buffer), corpusSize);
    return bytes;
  };

  const binary = atob(base64);
  const data = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);

  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
  const write = async (name, parts) => {
    const file = await pool.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    for (const part of parts) await writable.write(part);
    await writable.close();
  };
  await write('benchseeddb', [header('/attendance.db', mainDbFlags), data]);
  for (let i = 0; i < spare; i++) await write('benchspare' + i, [header('', 0)]);
}`;

/**
 * Stores the database bytes in the context's private storage. A page of the app's origin that
 * runs none of the app (its icon) does the writing, so the app has not opened anything yet.
 * `settingsStored`: the bytes hold settings, so the browser also gets the note the app keeps
 * of that, as a returning user's browser has it.
 */
export async function seedBrowserDatabase(
  context: BrowserContext,
  origin: string,
  bytes: Buffer,
  { settingsStored }: { settingsStored: boolean },
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate(
      `(${pagePart})(${JSON.stringify({ base64: bytes.toString('base64'), spare: 5 })})`,
    );
    if (settingsStored) {
      await page.evaluate(`localStorage.setItem(${JSON.stringify(settingsHintKey)}, '1')`);
    }
  } finally {
    await page.close();
  }
}
