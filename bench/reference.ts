// The bare reference app in bench/reference_app, exported for the web from the project's own
// installed packages, the same way as the app.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const appDir = path.join(__dirname, 'reference_app');
export const referenceBuildDir = path.join(root, '.tmp', 'bench-reference');

/**
 * Latest modification time in milliseconds, so one changed file is enough to make a build stale.
 */
const newest = (entries: string[]) =>
  Math.max(...entries.map((entry) => fs.statSync(entry).mtimeMs));

/**
 * Returns the build directory, exporting first unless its index.html is newer than each source.
 * The lock file counts as a source because the app is built from the project's installed packages.
 */
export function ensureReferenceBuild(): string {
  const index = path.join(referenceBuildDir, 'index.html');
  const sources = [
    ...fs.readdirSync(appDir).map((name) => path.join(appDir, name)),
    path.join(root, 'package-lock.json'),
  ].filter((file) => fs.statSync(file).isFile());
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs > newest(sources)) {
    return referenceBuildDir;
  }
  console.log('Building the bare reference app (bench/reference_app) ...');
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', referenceBuildDir],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  // The status is null when the command couldn't start or was killed by a signal, and that throws
  // here too.
  if (result.status !== 0) throw new Error('The reference app did not build.');
  return referenceBuildDir;
}
