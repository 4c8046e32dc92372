// The four server requests. Each sends one POST and evaluates its reply; nothing is retried or
// cached. Each has one deadline, from sending to the last byte of the reply, so that no server can
// hold a screen for ever. Reasons in outcomes never carry the KEY or the password.
import type { InsertFields } from '../model/insert_fields';
import type { Shift, ShiftDetail } from '../model/shift';
import { findWithheldReply, type WithheldReplyProbe } from '../platform/withheld_reply';
import { describeError } from '../utils/describe_error';
import { encodeForm } from './form_encoding';
import { encodeMultipart, randomBoundary, type MultipartField } from './multipart';
import {
  decodeReply,
  evaluateAuthAnswer,
  evaluateInsertReply,
  evaluateShiftDetail,
  evaluateShiftList,
  isHtml,
  isSitePageStatus,
  type AuthResult,
  type Evaluated,
  type InsertResult,
  type Malformed,
  type Redirected,
  type Refused,
  type SitePage,
  type Transport,
  type Withheld,
} from './reply';
import {
  EmptyUrlError,
  INSERT_ATTENDANCE_PATH,
  SHIFT_DETAIL_PATH,
  SHIFT_LIST_PATH,
  authUrl,
  getRealUrl,
} from './url';

/** noUrl: the base URL was empty, so getRealUrl refused it and nothing was sent. */
export type ApiOutcome<T> =
  | { kind: 'ok'; value: T }
  | Malformed
  | Transport
  | Refused
  | Redirected
  | SitePage
  | Withheld
  | { kind: 'noUrl' };

/** No HTTP answer came: no connection, one that broke off, or no reply in time. */
export function serverNotReached(outcome: ApiOutcome<unknown> | Busy): outcome is Transport {
  return outcome.kind === 'transport';
}

/**
 * No answer came, but the request may have reached the server first: only a connection that was
 * never made surely carried nothing.
 */
export function mayHaveBeenDelivered(outcome: ApiOutcome<unknown> | Busy): boolean {
  // A withheld answer was still an answer: the site had the request.
  if (outcome.kind === 'withheld') return true;
  return serverNotReached(outcome) && outcome.unsent !== true;
}

/** 429 or 503: the server is there but will not check a login now; the wait it asks, if any. */
export type Busy = { kind: 'busy'; retryAfterSeconds: number | null };
export type AuthOutcome = ApiOutcome<AuthResult> | Busy;

/** Retry-After as seconds from now: a number of seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** How long a request may take, from sending to the last byte of the reply. */
export const REQUEST_DEADLINE_MS = 20_000;
/** A reply longer than this is read no further: no reply of these requests comes near it. */
export const MAX_REPLY_BYTES = 1024 * 1024;

export type RequestOptions = {
  fetch?: FetchLike;
  /** Tests: a shorter deadline than REQUEST_DEADLINE_MS. */
  deadlineMs?: number;
  /** Tests: in place of the platform's look for a withheld answer (none on the phones). */
  findWithheld?: WithheldReplyProbe | null;
};

// Looked up at call time, so whatever fetch the platform installs is the one used. On the phone
// that is expo/fetch, which sends a Uint8Array body as is and streams the reply.
const globalFetch: FetchLike = (url, init) => fetch(url, init);

/** bytes is null when the reply was longer than MAX_REPLY_BYTES. */
type Reply = {
  status: number;
  contentType: string | null;
  retryAfter: string | null;
  bytes: Uint8Array | null;
};

const tooLarge: Malformed = { kind: 'malformed', reason: 'reply larger than 1 MiB' };

/** The body up to the limit, or null (and the rest left unread) when it is longer. */
async function readCapped(response: Response, abort: () => void): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (declared > MAX_REPLY_BYTES) {
    abort();
    return null;
  }
  const stream = response.body;
  // No body (a 204 or 304), or a fetch without streams: then only the whole can be checked.
  if (stream === null || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.byteLength > MAX_REPLY_BYTES ? null : whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > MAX_REPLY_BYTES) {
      reader.cancel().catch(() => {});
      abort();
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

// What the platforms say when no connection was made: Node, Android (OkHttp), iOS (URLSession)
// and Chromium. The browser's own "Failed to fetch" says nothing, so it does not count.
const NEVER_CONNECTED =
  /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|ConnectException|UnknownHostException|NoRouteToHostException|Failed to connect|Could not connect|could not be found|appears to be offline|not connected to the internet|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_NAME_NOT_RESOLVED/i;

/** A fetch failure that shows the connection was never made, so nothing was delivered. */
function neverConnected(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  const said: string[] = [];
  let cause: unknown = error;
  for (let depth = 0; cause !== null && typeof cause === 'object' && depth < 4; depth++) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    said.push(String(code ?? ''), String(message ?? ''));
    cause = (cause as { cause?: unknown }).cause;
  }
  return NEVER_CONNECTED.test(said.join(' '));
}

/** The scheme, host and port a redirect named, relative to the request's URL; null if unreadable. */
function redirectTarget(location: string | null, from: string): string | null {
  if (location === null) return null;
  try {
    const target = new URL(location, from);
    return target.protocol === 'http:' || target.protocol === 'https:' ? target.origin : null;
  } catch {
    return null;
  }
}

async function exchange(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  controller: AbortController,
  findWithheld: WithheldReplyProbe | null,
): Promise<Reply | Transport | Redirected | Withheld> {
  let response: Response;
  try {
    response = await fetchFn(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (neverConnected(error)) {
      return { kind: 'transport', reason: describeError(error), unsent: true };
    }
    // A browser rejects alike when the site answered without allowing this origin; past our
    // own deadline nothing more is asked.
    if (findWithheld !== null && !controller.signal.aborted) {
      const origin = await findWithheld(url, controller.signal, fetchFn);
      if (origin !== null) return { kind: 'withheld', origin };
    }
    return { kind: 'transport', reason: describeError(error) };
  }
  // The browser hides where an unfollowed redirect pointed; the phones and Node show it.
  if (response.type === 'opaqueredirect') return { kind: 'redirected', to: null };
  if (response.status >= 300 && response.status <= 399 && response.status !== 304) {
    controller.abort();
    return { kind: 'redirected', to: redirectTarget(response.headers.get('Location'), url) };
  }
  try {
    const bytes = await readCapped(response, () => controller.abort());
    return {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      retryAfter: response.headers.get('Retry-After'),
      bytes,
    };
  } catch (error) {
    // The server had begun to answer, so it had the whole request.
    return { kind: 'transport', reason: describeError(error), mayHaveArrived: true };
  }
}

async function post(
  options: RequestOptions,
  url: string,
  contentType: string,
  body: string | Uint8Array<ArrayBuffer>,
): Promise<Reply | Transport | Redirected | Withheld> {
  const deadlineMs = options.deadlineMs ?? REQUEST_DEADLINE_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The deadline wins even over a fetch that ignores its signal.
  const expired = new Promise<Transport>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({
        kind: 'transport',
        reason: `no complete reply within ${deadlineMs} ms`,
        mayHaveArrived: true,
      });
    }, deadlineMs);
  });
  // Never followed: a redirect would carry the e-mail, password or KEY to whatever address it
  // names, and a 301 or 302 would turn the POST into an empty GET.
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
    redirect: 'manual',
  };
  try {
    return await Promise.race([
      exchange(
        options.fetch ?? globalFetch,
        url,
        init,
        controller,
        options.findWithheld === undefined ? findWithheldReply : options.findWithheld,
      ),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Decoding never throws out of a request: whatever goes wrong there is a malformed reply. */
function safely<T, U extends Evaluated<T> | Refused | SitePage>(evaluate: () => U): U | Malformed {
  try {
    return evaluate();
  } catch (error) {
    // The error's name only: its message may quote the reply.
    const name = (error as { name?: unknown } | null)?.name;
    return { kind: 'malformed', reason: `reply could not be read (${String(name)})` };
  }
}

async function postForm<T, B = never>(
  url: string,
  fields: [string, string][],
  evaluate: (text: string, status: number) => Evaluated<T> | SitePage,
  options: RequestOptions,
  busyAnswer?: (reply: Reply) => B | null,
): Promise<ApiOutcome<T> | B> {
  const reply = await post(options, url, 'application/x-www-form-urlencoded', encodeForm(fields));
  if ('kind' in reply) return reply;
  const busy = busyAnswer?.(reply);
  if (busy) return busy;

  const bytes = reply.bytes;
  if (bytes === null) return tooLarge;
  // The body decides; only the login's evaluation looks at the status as well.
  const evaluated = safely(() => {
    const text = decodeReply(reply.contentType, bytes);
    return text.kind === 'ok' ? evaluate(text.value, reply.status) : text;
  });
  // Not the plugin's answer, and a page of the site in front of it: its status says more.
  if (evaluated.kind === 'malformed' && isSitePage(reply, bytes)) {
    return { kind: 'sitePage', status: reply.status };
  }
  return evaluated;
}

function isSitePage(reply: Reply, bytes: Uint8Array): boolean {
  if (isSitePageStatus(reply.status) || isHtml(reply.contentType)) return true;
  // A page sent without its type: it starts with a tag.
  const start = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  return start.startsWith('<');
}

function joined(url: string, path: string): string | null {
  try {
    return getRealUrl(url, path);
  } catch (error) {
    if (error instanceof EmptyUrlError) return null;
    throw error;
  }
}

/** The authentication request (check-auth). */
export async function requestAuth(
  baseUrl: string,
  email: string,
  password: string,
  options: RequestOptions = {},
): Promise<AuthOutcome> {
  // Without a base URL there is no host; a browser would send the bare path to the page's origin.
  if (baseUrl === '') return { kind: 'transport', reason: 'no server URL' };
  return postForm(
    authUrl(baseUrl),
    [
      ['email', email],
      ['password', password],
    ],
    (text, status) => evaluateAuthAnswer(status, text),
    options,
    // Neither accepted nor refused: whatever the body says, a busy server did not judge it.
    (reply): Busy | null =>
      reply.status === 429 || reply.status === 503
        ? { kind: 'busy', retryAfterSeconds: retryAfterSeconds(reply.retryAfter) }
        : null,
  );
}

/** The shift list request (api-shift-user). */
export async function requestShiftList(
  baseUrl: string,
  userId: string,
  options: RequestOptions = {},
): Promise<ApiOutcome<Shift[]>> {
  const url = joined(baseUrl, SHIFT_LIST_PATH);
  if (url === null) return { kind: 'noUrl' };
  return postForm(url, [['user_id', userId]], evaluateShiftList, options);
}

/** The shift detail request (api-shift). */
export async function requestShiftDetail(
  baseUrl: string,
  shiftId: string,
  options: RequestOptions = {},
): Promise<ApiOutcome<ShiftDetail>> {
  const url = joined(baseUrl, SHIFT_DETAIL_PATH);
  if (url === null) return { kind: 'noUrl' };
  return postForm(url, [['id', shiftId]], evaluateShiftDetail, options);
}

export type InsertOptions = RequestOptions & { makeBoundary?: () => string };

function attendanceParts(fields: InsertFields): MultipartField[] {
  return [
    ['date', fields.date],
    ['location', fields.location],
    ['key', fields.key],
    ['name', fields.name],
    ['q', fields.q],
    ['start_time', fields.startTime],
    ['out_time_office', fields.outTimeOffice],
    ['site', fields.site],
    ['shift', fields.shift],
    [fields.q === 'in' ? 'in_time' : 'out_time', fields.time],
  ];
}

/** The attendance insert request (insert-attendance). */
export async function requestInsertAttendance(
  baseUrl: string,
  fields: InsertFields,
  options: InsertOptions = {},
): Promise<ApiOutcome<InsertResult>> {
  const url = joined(baseUrl, INSERT_ATTENDANCE_PATH);
  if (url === null) return { kind: 'noUrl' };
  const { contentType, body } = encodeMultipart(
    attendanceParts(fields),
    options.makeBoundary ?? randomBoundary,
  );
  const reply = await post(options, url, contentType, body);
  if ('kind' in reply) return reply;
  const bytes = reply.bytes;
  if (bytes === null) return tooLarge;
  return safely(() => evaluateInsertReply(reply.status, reply.contentType, bytes));
}
