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
