/**
 * The browser has no file system path. expo-sqlite's web build keeps its files in the origin's
 * private storage and names them relative to ".", its own default directory.
 */
export async function documentsDirectory(): Promise<string> {
  return '.';
}
