import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../../server/app';

export const PLUGIN = '/wp-content/plugins/rostrel/';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  chunks: number;
}

/** One plain HTTP exchange, so tests see the exact bytes and socket errors. */
export interface RequestInit {
  method?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
  signal?: AbortSignal;
  /** The client's own address, another loopback address to stand for another client. */
  localAddress?: string;
}

export function request(url: string, init: RequestInit = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: init.method ?? 'POST',
        headers: init.headers,
        signal: init.signal,
        localAddress: init.localAddress,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('reply aborted')));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
            chunks: parts.length,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export function postForm(url: string, fields: Record<string, string>, init: RequestInit = {}) {
  return request(url, {
    ...init,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...init.headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** A request to a test hook or the page, with the page's token. */
export function hook(server: RunningServer, path: string, init: RequestInit = {}) {
  return request(`${server.url}${path}`, {
    method: 'GET',
    ...init,
    headers: { Authorization: `Bearer ${server.token}`, ...init.headers },
  });
}

export function multipart(fields: Record<string, string>, boundary = 'test-boundary-7f3a') {
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\n\r\n${value}\r\n`,
  );
  return {
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
  };
}

export async function postMultipart(url: string, fields: Record<string, string>) {
  return request(url, multipart(fields));
}

export const json = (reply: RawReply): unknown => JSON.parse(reply.body.toString('utf8'));

/** Temp data files, removed after the file's tests. */
export function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-server-'));
  return {
    file: (name: string) => path.join(dir, name),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Starts servers on free ports, each on its own temp data file, and closes them after each test.
 * Seeding hashes every demo password at full cost (about a second), so the servers on the demo
 * data start from copies of one seeded file.
 */
export function serverPool() {
  const running: RunningServer[] = [];
  const dir = tempDir();
  let count = 0;
  let template: Promise<string> | undefined;
  const seeded = () =>
    (template ??= (async () => {
      const file = dir.file('seeded.db');
      await (await startServer({ dataFile: file })).close();
      return file;
    })());
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.close()));
  });
  afterAll(dir.remove);
  return async (options: ServerOptions = {}) => {
    let dataFile = options.dataFile;
    if (dataFile === undefined) {
      dataFile = dir.file(`server-${++count}.db`);
      if (!options.seed) fs.copyFileSync(await seeded(), dataFile);
    }
    const server = await startServer({ port: 0, testHooks: true, ...options, dataFile });
    running.push(server);
    return server;
  };
}

export interface ServerProcess {
  url: string;
  /** The management page's address as printed, with its token. */
  page: string;
  token: string;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves once what it printed matches `test`. */
  printed(test: (output: string) => boolean): Promise<void>;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..', '..');

/**
 * `npm run server` as a process of its own; resolves once it has printed the page's address.
 * Stopped after each test of the file that calls processPool().
 */
export function processPool() {
  const running: ChildProcess[] = [];
  afterEach(async () => {
    await Promise.all(
      running.splice(0).map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
      ),
    );
  });
  return (args: string[]): Promise<ServerProcess> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let out = '';
    const printed = (test: (output: string) => boolean) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!test(out)) return;
          child.stdout!.off('data', check);
          child.off('exit', exited);
          resolve();
        };
        const exited = () => reject(new Error(`exited before printing that: ${out}`));
        child.stdout!.on('data', check);
        child.once('exit', exited);
        check();
      });
    return new Promise((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        out += d;
        const page = /Management page[^:]*: (\S+)/.exec(out)?.[1];
        const url = /Attendance server at (\S+)/.exec(out)?.[1];
        if (!page || !url) return;
        resolve({
          url,
          page,
          token: new URL(page).searchParams.get('token') ?? '',
          pid: child.pid!,
          output: () => out,
          printed,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      });
      child.stderr!.on('data', (d: Buffer) => (out += d));
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
  };
}

/** The resident memory of a process in MiB (Linux), sampled until stopped; the peak. */
export function watchMemory(pid: number) {
  const read = () =>
    Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  let peak = read();
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, read());
    } catch {
      clearInterval(timer);
    }
  }, 10);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}
