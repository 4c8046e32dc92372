import busboy from 'busboy';
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { capConnections } from './connection_cap';
import { LOGIN_LIMITS, loginLimiter, type LoginLimits } from './login_limit';
import { PAGE_POLICY, SETTINGS_PNG_PATH, qrPng, renderPage, siteIndexOfPngPath } from './page';
import { PAGE_SESSION, pageSessions, type SessionTimes } from './page_sessions';
import { openStore, type Seed, type Store } from './store';

export const FAULT_MODES = [
  'none',
  'hang',
  'status500',
  'garbage',
  'trickle',
  'reset',
  'cut',
  'big',
  'badutf8',
  'wrongcharset',
  'boguscharset',
  'page403',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/**
 * A disturbance of the plugin endpoints' replies; the request itself is still handled, but for
 * `page403`, a firewall's page in front of the plugin, which never sees the request.
 */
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
  /** Web origins (such as the web app's own) that may read the four endpoints' replies. */
  allowOrigins?: string[];
  /** Replaces the management page's token kept in the data file. */
  newToken?: boolean;
  /** Used only when the data file is new. */
  seed?: Seed;
  bodyLimit?: number;
  /** The clock of the login limits and the page's sessions. */
  now?: () => number;
  loginLimits?: Partial<LoginLimits>;
  pageSession?: Partial<SessionTimes>;
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  /** The management page's address, with its token. */
  pageUrl: string;
  publicUrl: string;
  port: number;
  key: string;
  /** Opens the management page and the test hooks (as ?token=, or "Authorization: Bearer"). */
  token: string;
  setFault(fault: Fault): void;
  close(): Promise<void>;
}

/** The app's largest request is under 4 KB. */
export const BODY_LIMIT = 64 * 1024;
export const MAX_CONNECTIONS = 256;
/** So that one client's sockets cannot take every connection from the others. */
export const MAX_CONNECTIONS_PER_CLIENT = 64;
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 15_000;

interface Reply {
  status: number;
  type: string;
  body: Buffer;
  headers?: Record<string, string>;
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

interface Context {
  store: Store;
  limiter: ReturnType<typeof loginLimiter>;
  /** The client's address. */
  address: string;
  /** Aborts when the client has gone before its reply. */
  signal: AbortSignal;
}

const REFUSED = {
  429: 'Too many logins; try again later',
  503: 'The server is busy; try again later',
};

const ENDPOINTS: Record<string, (f: Fields, c: Context) => Promise<Reply> | Reply> = {
  async 'check-auth.php'(f, { store, limiter, address, signal }) {
    const turn = await limiter.admit(f.email ?? '', address, signal);
    if (!turn.admitted) {
      const reply = json({ message: REFUSED[turn.status] }, turn.status);
      return { ...reply, headers: { 'Retry-After': String(turn.retryAfterS) } };
    }
    let user: Awaited<ReturnType<Store['checkLogin']>>;
    try {
      user = await store.checkLogin(f.email ?? '', f.password ?? '');
    } catch (err) {
      turn.finish(false);
      throw err;
    }
    turn.finish(user !== undefined);
    if (!user) return json({ message: 'Invalid email or password' });
    // Any role gets "success": it is the app that turns roles other than its three away.
    return json({ message: 'success', data: { ID: String(user.id), role: user.roles } });
  },
  'api-shift-user.php': (f, { store }) => json(store.shiftsOf(f.user_id ?? '')),
  'api-shift.php': (f, { store }) => json(store.shift(f.id ?? '')),
  'insert-attendance.php': (f, { store }) =>
    text(sameSecret(f.key ?? '', store.key) ? store.insertAttendance(f) : INSERT_ERROR),
};
const ENDPOINT_METHODS = 'OPTIONS, POST';

/** The endpoints' paths, from the start of the path under the base path of the public URL. */
function pluginPath(basePath: string): RegExp {
  const base = basePath.replace(/\/*$/, '/').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${base}wp-content/plugins/rostrel/([a-z-]+\\.php)$`);
}

/** "http://host:port" as a browser sends it, or undefined when it is no such origin. */
function originOf(text: string): string | undefined {
  try {
    const u = new URL(text);
    if (!/^https?:$/.test(u.protocol) || u.pathname !== '/' || u.search || u.hash) return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

/** The host name in a Host header ("name:port", "[v6]:port"), as URL parsing spells it. */
function hostOfHeader(header: string): string | undefined {
  // Anything beyond a host and a port (a path, a user) is no Host header.
  if (/[/?#@\\\s]/.test(header)) return undefined;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

/** Leads on to the management page without the token in the address. */
const ONWARD_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta http-equiv="refresh" content="0;url=./"><title>Tarnwick Attendance</title></head>' +
  '<body><a href="./">Open the management page</a></body></html>';

/** The management page's QR pictures: behind the page's own access. */
const isPngPath = (path: string) => path === SETTINGS_PNG_PATH || path.startsWith('/qr/');

/** A listen address or a host name, as URL parsing spells it. */
const bareHost = (host: string) => hostOfHeader(host.includes(':') ? `[${host}]` : host);

function cookie(req: http.IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The client went away before its request had fully arrived (cut off at a deadline or a cap). */
class ClientGone extends Error {}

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
    const cutOff = () => new ClientGone('the request was cut off');
    req.on('close', () => !req.complete && reject(cutOff()));
    req.on('error', (err) => reject(req.complete ? err : cutOff()));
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

/** What a firewall or security plugin in front of the plugin answers in its place. */
const FIREWALL_PAGE: Reply = {
  status: 403,
  type: 'text/html; charset=UTF-8',
  body: Buffer.from('<html><body><h1>403 Forbidden</h1><p>Access denied.</p></body></html>'),
};

function send(res: http.ServerResponse, reply: Reply, fault: Fault | undefined) {
  const mode = fault?.mode ?? 'none';
  if (mode === 'hang') return;
  // Read and handled, then the connection goes after the first bytes of the status line: too
  // little to be an answer, and enough that a browser does not send the request again (it does
  // when a connection it reused closes without a byte).
  if (mode === 'cut') {
    const socket = res.socket;
    socket?.write('HTTP/1.1 ', () => socket.destroy());
    return;
  }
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
  res.writeHead(status, { ...reply.headers, 'Content-Type': type, 'Content-Length': body.length });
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
  const allowed = new Set<string>();
  for (const text of options.allowOrigins ?? []) {
    const origin = originOf(text);
    if (!origin) {
      throw new Error(
        `An allowed origin is a scheme, host and port such as http://127.0.0.1:8081, not "${text}"`,
      );
    }
    allowed.add(origin);
  }
  const host = options.host ?? '127.0.0.1';
  const publicBase = options.publicUrl ? new URL(options.publicUrl) : undefined;
  // DNS rebinding sends a name of the attacker's; only the names this server is known by pass.
  const hostNames = new Set(
    [...[host, 'localhost', '127.0.0.1', '::1'].map(bareHost), publicBase?.hostname].filter(
      (h): h is string => Boolean(h),
    ),
  );
  const plugin = pluginPath(publicBase?.pathname ?? '/');

  const store = await openStore(options.dataFile ?? ':memory:', {
    seed: options.seed,
    newToken: options.newToken,
  });
  const limit = options.bodyLimit ?? BODY_LIMIT;
  // The test hooks may move this clock on, so that hours of the limits pass at once.
  let clockOffset = 0;
  const now = () => (options.now ?? Date.now)() + clockOffset;
  const limiter = loginLimiter({ ...LOGIN_LIMITS, ...options.loginLimits }, now);
  const sessions = pageSessions(store, now, { ...PAGE_SESSION, ...options.pageSession });
  const token = store.token;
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

  const hooks: Record<
    string,
    { method: 'GET' | 'POST'; run(body: Buffer): Reply | Promise<Reply> }
  > = {
    '/__test/attendances': { method: 'GET', run: () => json(store.attendances()) },
    '/__test/settings': { method: 'GET', run: () => json({ url: publicUrl, key: store.key }) },
    // A new KEY, as the site's administrator makes one; a rescan of the settings code brings it.
    '/__test/key': { method: 'POST', run: () => json({ key: store.renewKey() }) },
    '/__test/reset': {
      method: 'POST',
      run() {
        fault = startFault;
        store.clearAttendances();
        return json({ ok: true });
      },
    },
    '/__test/fault': { method: 'POST', run: setFaultHook },
    '/__test/clock': { method: 'POST', run: advanceClock },
    '/__test/password': { method: 'POST', run: setPasswordHook },
  };

  function advanceClock(body: Buffer): Reply {
    let ms: unknown;
    try {
      ms = (JSON.parse(body.toString('utf8')) as { advanceMs?: unknown })?.advanceMs;
    } catch {
      return json({ error: 'body is not JSON' }, 400);
    }
    if (!Number.isInteger(ms) || Number(ms) <= 0) {
      return json({ error: 'advanceMs is a positive integer' }, 400);
    }
    clockOffset += Number(ms);
    return json({ ok: true });
  }

  /** As if the employee changed their password on the site: the app's stored one no longer works. */
  async function setPasswordHook(body: Buffer): Promise<Reply> {
    let wanted: { email?: unknown; password?: unknown };
    try {
      wanted = JSON.parse(body.toString('utf8'));
    } catch {
      return json({ error: 'body is not JSON' }, 400);
    }
    const { email, password } = wanted ?? {};
    if (typeof email !== 'string' || typeof password !== 'string' || password === '') {
      return json({ error: 'email and password are texts' }, 400);
    }
    if (!(await store.setPassword(email, password))) return json({ error: 'unknown email' }, 404);
    return json({ ok: true });
  }

  function setFaultHook(body: Buffer): Reply {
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
    fault = { mode: wanted.mode, path: wanted.path, count: wanted.count, delayMs: wanted.delayMs };
    return json({ ok: true });
  }

  /**
   * How the request shows it may see the page: the token in the address or as a bearer header,
   * or the session cookie (a live one, or one just replaced by a newer id); undefined when not.
   */
  function accessOf(
    req: http.IncomingMessage,
    query: URLSearchParams,
  ): { by: 'query' | 'bearer' } | { by: 'cookie'; id: string; live: boolean } | undefined {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const inQuery = query.get('token');
    const given = inQuery ?? bearer;
    if (given !== undefined) {
      if (!sameSecret(given, token)) return undefined;
      return { by: inQuery === null ? 'bearer' : 'query' };
    }
    const id = cookie(req, cookieName);
    const state = id === undefined ? undefined : sessions.renew(id);
    return state && { by: 'cookie', id: id!, live: state === 'live' };
  }

  const sessionCookie = (id: string) =>
    `${cookieName}=${id}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${sessions.maxAgeS}`;

  /**
   * A request that another page made: its Origin is not ours, or it was fetched (not navigated
   * to) from another origin of this site. Such a page could ride on the session cookie.
   */
  function fromOtherPage(req: http.IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== originOf(`http://${req.headers.host}`)) return true;
    const site = req.headers['sec-fetch-site'];
    return (
      (site === 'cross-site' || site === 'same-site') &&
      req.headers['sec-fetch-mode'] !== 'navigate'
    );
  }

  const plain = (message: string, status: number, headers?: Record<string, string>): Reply => ({
    ...text(message, status, 'text/plain; charset=utf-8'),
    headers,
  });
  const notAllowed = (allow: string) => plain('Method not allowed', 405, { Allow: allow });

  /** The page and the hooks: ours alone, and only with the token. */
  async function managed(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    query: URLSearchParams,
    body: Buffer,
  ): Promise<Reply> {
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (fromOtherPage(req)) return plain('Forbidden', 403);
    const access = accessOf(req, query);
    if (!access) {
      return plain(
        'Open the management page with the address the server printed at start; it holds the token.',
        401,
      );
    }
    const readable = req.method === 'GET' || req.method === 'HEAD';
    if (path === '/' && readable && access.by === 'query') {
      // The session cookie stands in for the token from here on, and the token leaves the
      // address bar.
      res.setHeader('Set-Cookie', sessionCookie(sessions.create()));
      if (req.headers['sec-fetch-site'] === 'cross-site') {
        // Followed from another site's link, a redirect would arrive without the new Strict
        // cookie; a refresh from this page is a navigation of the page's own, which sends it.
        res.setHeader('Content-Security-Policy', PAGE_POLICY);
        return text(ONWARD_PAGE, 200, 'text/html; charset=utf-8');
      }
      return { ...plain('See the page without its token', 303), headers: { Location: './' } };
    }
    if (access.by === 'cookie' && access.live) {
      // Each view of the page gets a new id; other uses keep the id and renew its lifetime.
      const id = path === '/' && readable ? sessions.rotate(access.id) : access.id;
      res.setHeader('Set-Cookie', sessionCookie(id));
    }
    if (path === '/') {
      if (!readable) return notAllowed('GET, HEAD');
      const page = await renderPage({
        publicUrl,
        key: store.key,
        sites: store.sites(),
        roster: store.roster(),
        attendances: store.attendances(),
      });
      res.setHeader('Content-Security-Policy', PAGE_POLICY);
      res.setHeader('X-Frame-Options', 'DENY');
      return text(page, 200, 'text/html; charset=utf-8');
    }
    if (isPngPath(path)) {
      if (!readable) return notAllowed('GET, HEAD');
      const index = siteIndexOfPngPath(path);
      const site = index === undefined ? undefined : store.sites()[index];
      if (path !== SETTINGS_PNG_PATH && !site) return plain('Not found', 404);
      const payload = site ? { name: site.qrName } : { url: publicUrl, key: store.key };
      return { status: 200, type: 'image/png', body: await qrPng(payload) };
    }
    const hook = hooks[path]!;
    if (hook.method === 'GET' ? !readable : req.method !== 'POST') {
      return notAllowed(hook.method === 'GET' ? 'GET, HEAD' : 'POST');
    }
    return hook.run(body);
  }

  const refusedOrigins = new Set<string>();
  /**
   * The browser hides a refused reply from the page, which then says it could not reach the
   * server: whoever started this one learns here which option would let that page in. Once per
   * origin, and for a bounded number of them, so that made-up origins cannot fill the log.
   */
  function noteRefusedOrigin(origin: string) {
    if (originOf(origin) !== origin || refusedOrigins.has(origin) || refusedOrigins.size >= 100) {
      return;
    }
    refusedOrigins.add(origin);
    options.log?.(
      `Refused origin ${origin}: its pages cannot read the replies. ` +
        `To allow it, start the server with --allow-origin ${origin}`,
    );
  }

  /** CORS for the endpoints: the allowed origins only, never with credentials. */
  function endpointHeaders(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    res.setHeader('Vary', 'Origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const origin = req.headers.origin;
    if (origin === undefined) return false;
    if (!allowed.has(origin)) {
      noteRefusedOrigin(origin);
      return false;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    return true;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const name = req.headers.host === undefined ? undefined : hostOfHeader(req.headers.host);
    if (name === undefined || !hostNames.has(name)) {
      return send(res, plain('This server does not answer for that host name', 421), undefined);
    }
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split('?', 2);
    // The app joins the auth path with a plain "+", so "//" shows up; URL parsing would take
    // such a path for a host name.
    const path = rawPath.replace(/\/{2,}/g, '/');
    const query = new URLSearchParams(rawQuery);
    const endpoint = plugin.exec(path)?.[1];
    const handler = endpoint === undefined ? undefined : ENDPOINTS[endpoint];
    if (handler && req.method === 'OPTIONS') {
      const headers: Record<string, string> = { Allow: ENDPOINT_METHODS };
      if (endpointHeaders(req, res)) {
        Object.assign(headers, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Allow-Private-Network': 'true',
          'Access-Control-Max-Age': '600',
        });
      }
      res.writeHead(204, headers);
      return void res.end();
    }
    const body = await readBody(req, limit);
    if (!body) {
      // The connection closes after this reply: the rest of the body is never kept.
      res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      return void res.end('Request body too large');
    }
    let reply: Reply;
    if (handler) {
      endpointHeaders(req, res);
      if (req.method !== 'POST') return send(res, notAllowed(ENDPOINT_METHODS), undefined);
      const fields = await parseForm(req.headers, body).catch(() => undefined);
      if (!fields) {
        reply =
          endpoint === 'insert-attendance.php'
            ? text(INSERT_ERROR, 400)
            : json({ message: 'Malformed form' }, 400);
      } else if (fault.mode === 'page403' && takeFault(path) !== undefined) {
        options.log?.(`${req.method} ${path} 403 (the firewall's page)`);
        return send(res, FIREWALL_PAGE, undefined);
      } else {
        const gone = new AbortController();
        res.once('close', () => gone.abort());
        const address = req.socket.remoteAddress ?? '';
        reply = await handler(fields, { store, limiter, address, signal: gone.signal });
      }
      options.log?.(`${req.method} ${path} ${reply.status}`);
      return send(res, reply, takeFault(path));
    }
    if (path === '/' || isPngPath(path) || (options.testHooks && Object.hasOwn(hooks, path))) {
      reply = await managed(req, res, path, query, body);
      // The path only: the token may be in the query.
      options.log?.(`${req.method} ${path} ${reply.status}`);
    } else {
      reply = plain('Not found', 404);
    }
    send(res, reply, undefined);
  }

  const server = http.createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      // Node looks for overdue requests this often; its default of 30 s would stretch the limits.
      connectionsCheckingInterval: 1000,
    },
    (req, res) => {
      handle(req, res).catch((err: Error) => {
        // Nobody is left to answer, and nothing went wrong here.
        if (err instanceof ClientGone) return;
        options.log?.(`error on ${req.method} request: ${err.message}`);
        if (res.headersSent) res.destroy();
        else send(res, plain('Internal server error', 500), undefined);
      });
    },
  );
  capConnections(server, { total: MAX_CONNECTIONS, perClient: MAX_CONNECTIONS_PER_CLIENT });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  // Cookies are not told apart by port; two servers on one host must not share one.
  const cookieName = `tarnwick_page_${port}`;
  let closing: Promise<void> | undefined;
  // A server on every interface is reached on this machine through the loopback address.
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const url = `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
  publicUrl ||= url;

  return {
    url,
    pageUrl: `${url}/?token=${token}`,
    publicUrl,
    port,
    get key() {
      return store.key;
    },
    token,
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
