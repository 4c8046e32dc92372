import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** An answer the front gives in place of the plugin. */
export type FrontRule = { status: number; headers?: Record<string, string>; body?: string };

export type FrontServer = {
  url: string;
  /** What the front answers for a path that ends so; every other request goes to the server. */
  rules: Map<string, FrontRule>;
  /** The paths of the requests it was sent, in order. */
  seen: string[];
  close(): Promise<void>;
};

/**
 * A server on 127.0.0.1 at the settings code's address, in front of the stand-in server, as a
 * firm's web site stands in front of the plugin: it passes each request on, unless a rule says
 * what the site answers itself.
 */
export async function startFront(backend: () => string, webOrigin: string): Promise<FrontServer> {
  const rules = new Map<string, FrontRule>();
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push(path);
      const rule = [...rules].find(([end]) => path.endsWith(end))?.[1];
      if (rule) {
        res.writeHead(rule.status, { 'Access-Control-Allow-Origin': webOrigin, ...rule.headers });
        res.end(rule.body ?? '');
        return;
      }
      // Passed on with the browser's Origin, so the answer carries its CORS.
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'origin']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const body = Buffer.concat(chunks);
      fetch(backend() + path, { method: req.method, headers, body: new Uint8Array(body) })
        .then(async (answer) => {
          const out: Record<string, string> = {};
          answer.headers.forEach((value, name) => {
            if (name !== 'content-length' && name !== 'content-encoding') out[name] = value;
          });
          res.writeHead(answer.status, out);
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => res.socket?.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    rules,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
