import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type CountingProxy = {
  url: string;
  /** The path of each request that arrived, in order; empty it between loads. */
  paths: string[];
  /** The same requests with the wall-clock time (ms since the epoch) each arrived. */
  arrivals: { path: string; at: number }[];
  close(): Promise<void>;
};

/**
 * Passes every request on to `target` and keeps the path of each. Counted where they arrive: the
 * browser also reports requests that its cache answered.
 */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const paths: string[] = [];
  const arrivals: { path: string; at: number }[] = [];
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    paths.push(path);
    arrivals.push({ path, at: Date.now() });
    const upstream = http.request(
      target + req.url,
      { method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    paths,
    arrivals,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
