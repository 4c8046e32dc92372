import { Paths } from 'expo-file-system';

/** The app's private, writable documents directory as a plain path, without a trailing "/". */
export async function documentsDirectory(): Promise<string> {
  // expo-sqlite reads its directory argument as a path; its native side parses it as a URI,
  // so percent escapes are kept as the file system module gave them.
  return Paths.document.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}
