/**
 * Resolves to the TARNWICK_DOCUMENTS folder, and rejects if unset or empty.
 */
export async function documentsDirectory(): Promise<string> {
  const dir = process.env.TARNWICK_DOCUMENTS;
  if (!dir) throw new Error('TARNWICK_DOCUMENTS is not set');
  return dir;
}
