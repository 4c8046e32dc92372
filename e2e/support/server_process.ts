import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

export type ServerProcess = {
  url: string;
  key: string;
  /** One line per request to the plugin's endpoints the server answered, as it prints them. */
  log: string[];
  close(): Promise<void>;
};

/**
 * `npm run server` as a process of its own, on a free port and a new data file, seeded from
 * `seedFile`, answering the web app's origin. Its KEY comes from its test hook.
 */
export async function startServerProcess(
  seedFile: string,
  allowOrigin: string,
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-server-'));
  const args = ['--port', '0', '--data', path.join(dataDir, 'server.db'), '--test-hooks'];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      ...args,
      '--seed',
      seedFile,
      '--allow-origin',
      allowOrigin,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const log: string[] = [];
  let out = '';
  const page = await new Promise<URL>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const lines = out.split('\n');
      out = lines.pop()!;
      for (const line of lines) {
        const address = /^Management page[^:]*: (\S+)/.exec(line)?.[1];
        if (address) resolve(new URL(address));
        else if (line.includes('/wp-content/plugins/rostrel/')) log.push(line);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`The server exited with ${code}: ${out}`)));
  });
  const close = async () => {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const reply = await fetch(`${page.origin}/__test/settings`, {
      headers: { Authorization: `Bearer ${page.searchParams.get('token')}` },
    });
    const { url, key } = (await reply.json()) as { url: string; key: string };
    return { url, key, log, close };
  } catch (error) {
    await close();
    throw error;
  }
}
