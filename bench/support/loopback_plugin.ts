// The four plugin scripts on a node:http server of the bench's own on 127.0.0.1, answering at once
// and noting when each insert request's last byte arrived. It answers the app's origin as the
// real site's CORS rules do, so the page's requests are what they are against a real site.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

/** An insert request as it arrived: when (ms since the epoch), its type and its bytes. */
export type Arrival = { at: number; contentType: string; body: Buffer };

/** This process's clock in ms since the epoch, finer than Date.now(). */
export const epochNow = () => performance.timeOrigin + performance.now();

export class LoopbackPlugin {
  readonly arrivals: Arrival[] = [];
  private readonly server: Server;

  /** `allowOrigin`: the page's origin; Node's fetch asks no CORS question. */
  constructor(allowOrigin = '*') {
    this.server = createServer((req, res) => {
      const cors = {
        'Access-Control-Allow-Origin': allowOrigin,
        'Access-Control-Allow-Private-Network': 'true',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
        });
        res.end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const at = epochNow();
        const url = req.url ?? '';
        const json = (value: unknown) => {
          res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(value));
        };
        if (url.endsWith('/check-auth.php')) {
          json({ message: 'success', data: { ID: '12', role: ['cleaner'] } });
        } else if (url.endsWith('/api-shift-user.php')) {
          json([{ id: '101', name: 'Morning', site: 'North Depot' }]);
        } else if (url.endsWith('/api-shift.php')) {
          json({
            start_time: '07:00:00',
            out_time: '15:00:00',
            site: 'North Depot',
            name: 'Morning',
          });
        } else if (url.endsWith('/insert-attendance.php')) {
          const contentType = req.headers['content-type'] ?? '';
          this.arrivals.push({ at, contentType, body: Buffer.concat(chunks) });
          res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=UTF-8' });
          res.end('Success!');
        } else {
          res.writeHead(404, cors).end();
        }
      });
    });
  }

  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/site`;
  }

  get insertUrl(): string {
    return `${this.baseUrl}/wp-content/plugins/rostrel/insert-attendance.php`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
