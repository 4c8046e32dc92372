// The documents directory of the app's database layer when it runs in plain Node for a benchmark.
let directory: string | null = null;

export function chooseDocumentsDirectory(dir: string): void {
  directory = dir;
}

export async function documentsDirectory(): Promise<string> {
  if (directory === null) throw new Error('No documents directory was chosen');
  return directory;
}
