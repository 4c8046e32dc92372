// Reading the server's replies. Evaluations are pure: text (or status and bytes) in, outcome out.

import type { Shift, ShiftDetail } from '../model/shift';

export type Malformed = { kind: 'malformed'; reason: string };
/** No HTTP answer came: the connection failed, broke off, or no reply came in time. */
export type Transport = {
  kind: 'transport';
  reason: string;
  /**
   * The request may have reached the server and been acted on: the deadline passed, or the
   * reply broke off after it had begun. Without it the connection failed before any reply.
   */
  mayHaveArrived?: true;
  /**
   * The connection was never made (refused, no such host, no network): the request carried
   * nothing. Without it, a failed connection may still have delivered the request first.
   */
  unsent?: true;
};
/** The server answered, with an HTTP status that is no answer of the plugin. */
export type Refused = { kind: 'refused'; status: number };
export type Evaluated<T> = { kind: 'ok'; value: T } | Malformed;

/**
 * A redirect, never followed: the plugin's answer comes from its own address. `to` is the
 * scheme, host and port it pointed at, where it could be read.
 */
export type Redirected = { kind: 'redirected'; to: string | null };
/** A page of the site itself, not the plugin's answer: a login wall, a firewall, a sign-in. */
export type SitePage = { kind: 'sitePage'; status: number };
/**
 * The site answered, but the browser withheld the answer from the app: the site allows no other
 * origin (CORS). Only the web app meets it; `origin` is the app's own.
 */
export type Withheld = { kind: 'withheld'; origin: string };

/** A status that says no script is at that path: the plugin was never reached. */
export function isNotFoundStatus(status: number): boolean {
  return status === 404 || status === 410;
}

/** A status that only a page in front of the plugin gives, or the site's own "not found". */
export function isSitePageStatus(status: number): boolean {
  return status === 401 || status === 403 || isNotFoundStatus(status);
}

export const ALLOWED_ROLES = ['supervisor', 'administrator', 'cleaner'] as const;
export type AllowedRole = (typeof ALLOWED_ROLES)[number];

export type AuthResult =
  | { kind: 'accepted'; userId: string; role: AllowedRole }
  | { kind: 'notPermitted' }
  | { kind: 'rejected' };

/** Tested in this order; the first exact match wins. */
export const RESULT_WORDS = [
  'Success!',
  'double in',
  'double out',
  'in first',
  'Error! Something Went Wrong!',
] as const;
export type ResultWord = (typeof RESULT_WORDS)[number];
export type InsertResult = ResultWord | { notRecognised: string };

class MalformedReply extends Error {}

function evaluated<T>(read: () => T): Evaluated<T> {
  try {
    return { kind: 'ok', value: read() };
  } catch (error) {
    if (error instanceof MalformedReply) return { kind: 'malformed', reason: error.message };
    throw error;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MalformedReply('reply is not JSON');
  }
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return value as JsonObject;
  }
  throw new MalformedReply(`${what} is not an object`);
}

function asArray(value: unknown, what: string): unknown[] {
  if (Array.isArray(value)) return value;
  throw new MalformedReply(`${what} is not an array`);
}

/** A JSON string, or null when the server sent null or nothing. */
function asText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new MalformedReply(`${what} is not a string`);
}

// Own members only, so a member name never reaches Object.prototype.
function member(object: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

export function evaluateAuthReply(text: string): Evaluated<AuthResult> {
  return evaluated((): AuthResult => {
    const reply = asObject(parseJson(text), 'reply');
    if (asText(member(reply, 'message'), '"message"') !== 'success') return { kind: 'rejected' };
    const data = asObject(member(reply, 'data'), '"data"');
    const roles = asArray(member(data, 'role'), '"role"');
    if (roles.length === 0) throw new MalformedReply('"role" is empty');
    const first = asText(roles[0], 'role');
    const role = ALLOWED_ROLES.find((allowed) => allowed === first);
    if (role === undefined) return { kind: 'notPermitted' };
    const userId = asText(member(data, 'ID'), '"ID"');
    // The user id is needed for every later request, so an accepted login without one is unusable.
    if (userId === null) throw new MalformedReply('"ID" is missing');
    return { kind: 'accepted', userId, role };
  });
}

/**
 * The check-auth reply with its status. Only the plugin's own answer refuses a login: a 200 whose
 * JSON object has a "message". Any other JSON (a captive portal's, a server error's, WordPress's
 * own 404) says nothing about the login, and counts as a page of the site.
 */
export function evaluateAuthAnswer(status: number, text: string): Evaluated<AuthResult> | SitePage {
  const evaluated = evaluateAuthReply(text);
  if (evaluated.kind !== 'ok' || evaluated.value.kind !== 'rejected') return evaluated;
  // Read once more only here: a rejected reply is an object, since anything else is malformed.
  const reply = JSON.parse(text) as JsonObject;
  const message = member(reply, 'message');
  return status === 200 && typeof message === 'string' ? evaluated : { kind: 'sitePage', status };
}

export function evaluateShiftList(text: string): Evaluated<Shift[]> {
  return evaluated(() =>
    asArray(parseJson(text), 'shift list').map((item) => {
      const shift = asObject(item, 'shift');
      return {
        id: asText(member(shift, 'id'), '"id"'),
        name: asText(member(shift, 'name'), '"name"'),
        site: asText(member(shift, 'site'), '"site"'),
      };
    }),
  );
}

export function evaluateShiftDetail(text: string): Evaluated<ShiftDetail> {
  return evaluated(() => {
    const detail = asObject(parseJson(text), 'shift detail');
    return {
      startTime: asText(member(detail, 'start_time'), '"start_time"'),
      outTime: asText(member(detail, 'out_time'), '"out_time"'),
      site: asText(member(detail, 'site'), '"site"'),
      name: asText(member(detail, 'name'), '"name"'),
    };
  });
}

type ContentType = { essence: string; charset: string | null };

function parseContentType(header: string | null): ContentType {
  const [essence = '', ...params] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

// Labels of ISO-8859-1 (and its subset ASCII). Decoded by hand: Expo's own TextDecoder knows
// only UTF-8, and browsers would read these labels as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

// Labels of windows-1252, which some older sites send; Expo's TextDecoder lacks it too.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// Characters of 0x80-0x9F; the five bytes windows-1252 leaves open keep their C1 code points.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x008d, 0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  return latin1.replace(/[\u0080-\u009f]/g, (c) =>
    String.fromCharCode(WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80] ?? c.charCodeAt(0)),
  );
}

/**
 * Reply text of the JSON requests: the charset of the Content-Type; when it names none, UTF-8 for
 * application/json (the only encoding JSON has, RFC 8259) and ISO-8859-1 for any other type.
 */
export function decodeReply(contentType: string | null, bytes: Uint8Array): Evaluated<string> {
  const { essence, charset: named } = parseContentType(contentType);
  const charset = named ?? (essence === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(charset)) return { kind: 'ok', value: decodeLatin1(bytes) };
  if (WINDOWS_1252_LABELS.has(charset)) return { kind: 'ok', value: decodeWindows1252(bytes) };
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // The label is the server's text: only a short piece of it goes into the reason.
    return { kind: 'malformed', reason: `unknown charset "${charset.slice(0, 40)}"` };
  }
  return { kind: 'ok', value: decoder.decode(bytes) };
}

/** An HTML page where the plugin answers JSON: the site's own page, whatever its status. */
export function isHtml(contentType: string | null): boolean {
  const { essence } = parseContentType(contentType);
  return essence === 'text/html' || essence === 'application/xhtml+xml';
}

function isAnswer(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

export function evaluateInsertReply(
  status: number,
  contentType: string | null,
  bytes: Uint8Array,
): Evaluated<InsertResult> | Refused | SitePage {
  if (isSitePageStatus(status)) return { kind: 'sitePage', status };
  if (!isAnswer(status)) return { kind: 'refused', status };
  // Exact comparison: no byte order mark is dropped, bad bytes become U+FFFD.
  const decoded = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  return evaluated((): InsertResult => {
    let text = decoded;
    if (parseContentType(contentType).essence === 'application/json') {
      const value = parseJson(decoded);
      text = typeof value === 'string' ? value : jsonText(value, decoded);
    }
    return RESULT_WORDS.find((word) => word === text) ?? { notRecognised: text };
  });
}

// A value nested too deeply to write back is no result word either; keep the text as it came.
function jsonText(value: unknown, decoded: string): string {
  try {
    return JSON.stringify(value);
  } catch {
    return decoded;
  }
}
