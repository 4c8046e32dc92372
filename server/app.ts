import busboy from 'busboy';
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { renderPage } from './page';
import { openStore, type Seed, type Store } from './store';

export const FAULT_MODES = [
  'none',
  'hang',
  'status500',
  'garbage',
  'trickle',
  'reset',
  'big',
  'badutf8',
  'wrongcharset',
  'boguscharset',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** A disturbance of the plugin endpoints' replies; the request itself is still handled. */
export interface Fault {
  mode: FaultMode;
  /** Only requests whose path ends with this; all four endpoints when absent. */
  path?: string;
  /** Only the next `count` matching requests; after them the fault is off. */
  count?: number;
  /** Pause between the bytes of a trickled reply. */
  delayMs?: number;
}

export interface ServerOptions {
  port?: number;
  host?: string;
  dataFile?: string;
  /** The base URL put into the settings QR code; the server's own URL when absent. */
  publicUrl?: string;
  fault?: FaultMode;
  /** Enables the /__test/ endpoints. */
  testHooks?: boolean;
  /** Used only when the data file is new. */
  seed?: Seed;
  bodyLimit?: number;
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  pageUrl: string;
  publicUrl: string;
  port: number;
  key: string;
  setFault(fault: Fault): void;
  close(): Promise<void>;
}

interface Reply {
  status: number;
  type: string;
  body: Buffer;
}
type Fields = Partial<Record<string, string>>;

const JSON_TYPE = 'application/json; charset=utf-8';
// What PHP sends for a script that only echoes.
const TEXT_TYPE = 'text/html; charset=UTF-8';
const INSERT_ERROR = 'Error! Something Went Wrong!';

const json = (value: unknown, status = 200): Reply => ({
  status,
  type: JSON_TYPE,
  body: Buffer.from(JSON.stringify(value)),
});
const text = (value: string, status = 200, type = TEXT_TYPE): Reply => ({
  status,
  type,
  body: Buffer.from(value),
});

function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

const ENDPOINTS: Record<string, (f: Fields, store: Store) => Promise<Reply> | Reply> = {
  async 'check-auth.php'(f, store) {
    const user = await store.checkLogin(f.email ?? '', f.password ?? '');
    if (!user) return json({ message: 'Invalid email or password' });
    // Any role gets "success": it is the app that turns roles other than its three away.
    return json({ message: 'success', data: { ID: String(user.id), role: user.roles } });
  },
  'api-shift-user.php': (f, store) => json(store.shiftsOf(f.user_id ?? '')),
  'api-shift.php': (f, store) => json(store.shift(f.id ?? '')),
  'insert-attendance.php': (f, store) =>
    text(sameSecret(f.key ?? '', store.key) ? store.insertAttendance(f) : INSERT_ERROR),
};
const PLUGIN_PATH = /\/wp-content\/plugins\/rostrel\/([a-z-]+\.php)$/;

/** The body, or undefined when it is longer than `limit`. */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.resume();
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) resolve(undefined);
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Form fields as PHP would put them into $_POST; the last of repeated names wins. */
function parseForm(headers: http.IncomingHttpHeaders, body: Buffer): Promise<Fields> {
  const fields: Fields = Object.create(null);
  const type = (headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [name, value] of new URLSearchParams(body.toString('utf8'))) fields[name] = value;
    return Promise.resolve(fields);
  }
  if (!type.startsWith('multipart/form-data')) return Promise.resolve(fields);
  return new Promise((resolve, reject) => {
    const bb = busboy({ headers, defCharset: 'utf8', limits: { fields: 100, parts: 100 } });
    bb.on('field', (name, value) => (fields[name] = value));
    bb.on('file', (_name, stream) => stream.resume());
    bb.on('partsLimit', () => reject(new Error('too many parts')));
    bb.on('fieldsLimit', () => reject(new Error('too many fields')));
    bb.on('error', reject);
    bb.on('close', () => resolve(fields));
    bb.end(body);
  });
}

function send(res: http.ServerResponse, reply: Reply, fault: Fault | undefined) {
  const mode = fault?.mode ?? 'none';
  if (mode === 'hang') return;
  let { status, type, body } = reply;
  if (mode === 'status500') status = 500;
  if (mode === 'garbage') {
    type = 'text/html; charset=UTF-8';
    body = Buffer.from('<html><body><h1>502 Bad Gateway</h1></body></html>');
  }
  if (mode === 'big') body = Buffer.concat([body, Buffer.alloc(10 * 1024 * 1024, ' ')]);
  if (mode === 'badutf8') body = Buffer.concat([body, Buffer.from([0xff, 0xfe, 0xc3])]);
  if (mode === 'wrongcharset') type = type.replace(/charset=.*/i, 'charset=iso-8859-1');
  if (mode === 'boguscharset') type = type.replace(/charset=.*/i, 'charset=x-no-such-charset');
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length });
  if (mode === 'reset') {
    res.write(body.subarray(0, body.length >> 1), () => res.socket?.resetAndDestroy());
  } else if (mode === 'trickle') {
    let sent = 0;
    const timer = setInterval(() => {
      res.write(body.subarray(sent, ++sent));
      if (sent >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, fault?.delayMs ?? 20);
    res.on('close', () => clearInterval(timer));
  } else {
    res.end(body);
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const store = await openStore(options.dataFile ?? ':memory:', options.seed);
  const limit = options.bodyLimit ?? 1024 * 1024;
  const startFault: Fault = { mode: options.fault ?? 'none' };
  let fault = startFault;
  let publicUrl = options.publicUrl ?? '';

  function takeFault(path: string): Fault | undefined {
    if (fault.mode === 'none') return undefined;
    if (fault.path && !path.endsWith(fault.path.replace(/\/{2,}/g, '/'))) return undefined;
    const taken = fault;
    if (fault.count !== undefined) {
      fault = fault.count > 1 ? { ...fault, count: fault.count - 1 } : { mode: 'none' };
    }
    return taken;
  }

  async function testHook(req: http.IncomingMessage, path: string, body: Buffer): Promise<Reply> {
    if (path === '/__test/attendances' && req.method === 'GET') return json(store.attendances());
    if (path === '/__test/settings' && req.method === 'GET') return json({ url: publicUrl, key });
    if (path === '/__test/reset' && req.method === 'POST') {
      fault = startFault;
      store.clearAttendances();
      return json({ ok: true });
    }
    if (path === '/__test/fault' && req.method === 'POST') {
      let wanted: Fault;
      try {
        wanted = JSON.parse(body.toString('utf8'));
      } catch {
        return json({ error: 'body is not JSON' }, 400);
      }
      if (!FAULT_MODES.includes(wanted?.mode)) return json({ error: 'unknown mode' }, 400);
      const counted = (n: unknown) => n === undefined || (Number.isInteger(n) && Number(n) > 0);
      if (!counted(wanted.count) || !counted(wanted.delayMs)) {
        return json({ error: 'count and delayMs are positive integers' }, 400);
      }
      fault = {
        mode: wanted.mode,
        path: wanted.path,
        count: wanted.count,
        delayMs: wanted.delayMs,
      };
      return json({ ok: true });
    }
    return text('Not found', 404, 'text/plain; charset=utf-8');
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // The app joins the auth path with a plain "+", so "//" shows up; URL parsing would take
    // such a path for a host name.
    const path = (req.url ?? '/').split('?')[0].replace(/\/{2,}/g, '/');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    const body = await readBody(req, limit);
    if (!body) {
      res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      return void res.end('Request body too large');
    }
    const endpoint = PLUGIN_PATH.exec(path)?.[1];
    const handler = endpoint === undefined ? undefined : ENDPOINTS[endpoint];
    let reply: Reply;
    if (handler && req.method === 'POST') {
      const fields = await parseForm(req.headers, body).catch(() => undefined);
      if (!fields) {
        reply =
          endpoint === 'insert-attendance.php'
            ? text(INSERT_ERROR, 400)
            : json({ message: 'Malformed form' }, 400);
      } else {
        reply = await handler(fields, store);
      }
      options.log?.(`${req.method} ${path} ${reply.status}`);
      return send(res, reply, takeFault(path));
    }
    if (handler) {
      reply = text('Method not allowed', 405, 'text/plain; charset=utf-8');
    } else if (path === '/' && req.method === 'GET') {
      const page = await renderPage(publicUrl, key, store.sites(), store.attendances());
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      reply = text(page, 200, 'text/html; charset=utf-8');
    } else if (options.testHooks && path.startsWith('/__test/')) {
      reply = await testHook(req, path, body);
    } else {
      reply = text('Not found', 404, 'text/plain; charset=utf-8');
    }
    send(res, reply, undefined);
  }

  const key = store.key;
  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: Error) => {
      options.log?.(`error on ${req.method} request: ${err.message}`);
      if (res.headersSent) res.destroy();
      else send(res, text('Internal server error', 500, 'text/plain; charset=utf-8'), undefined);
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  publicUrl ||= url;

  return {
    url,
    pageUrl: `${url}/`,
    publicUrl,
    port,
    key,
    setFault(wanted) {
      fault = wanted;
    },
    close() {
      closing ??= new Promise((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
