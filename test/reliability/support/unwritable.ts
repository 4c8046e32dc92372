import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Release = () => void;

const isRoot = process.getuid?.() === 0;

function isWritable(target: string): boolean {
  try {
    if (fs.statSync(target).isDirectory()) {
      const probe = path.join(target, `.probe-${process.pid}`);
      fs.writeFileSync(probe, '');
      fs.rmSync(probe);
    } else {
      fs.closeSync(fs.openSync(target, 'r+'));
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes a file or directory unwritable for this process, as a read-only file or folder on the
 * phone would be. Permission bits do not bind root, so as root the immutable attribute is used.
 * Returns the way back, or null when this machine offers no way.
 */
export function makeUnwritable(target: string): Release | null {
  let release: Release;
  if (isRoot) {
    try {
      execFileSync('chattr', ['+i', target], { stdio: 'ignore' });
    } catch {
      return null;
    }
    release = () => execFileSync('chattr', ['-i', target], { stdio: 'ignore' });
  } else {
    const { mode } = fs.statSync(target);
    fs.chmodSync(target, fs.statSync(target).isDirectory() ? 0o555 : 0o444);
    release = () => fs.chmodSync(target, mode);
  }
  if (isWritable(target)) {
    release();
    return null;
  }
  return release;
}

/** Why files cannot be made unwritable here, or null when they can. */
export function whyNoUnwritableFiles(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-probe-'));
  const file = path.join(dir, 'probe');
  fs.writeFileSync(file, 'x');
  try {
    const release = makeUnwritable(file);
    if (!release) {
      return isRoot
        ? 'running as root, and chattr +i is not available on the temp folder'
        : 'chmod does not stop writes on the temp folder';
    }
    release();
    return null;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `test` (or `describe`) where files can be made unwritable; elsewhere a skip that says why, in
 * its name and on the console, so that a run without these cases is seen to be one.
 */
export function whereUnwritable<T extends typeof test | typeof describe>(run: T): T {
  const why = whyNoUnwritableFiles();
  if (why === null) return run;
  const skip = ((name: string, ...rest: unknown[]) => {
    console.warn(`Skipped "${name}": files cannot be made unwritable here (${why}).`);
    return (run.skip as (...args: unknown[]) => void)(`${name} (skipped: ${why})`, ...rest);
  }) as unknown as T;
  return skip;
}
