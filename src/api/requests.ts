// The four server requests. Each sends one POST and evaluates its reply; nothing is retried,
// timed out or cached. Reasons in outcomes never carry the KEY or the password.
import { describeError } from '../utils/describe_error';
import { encodeForm } from './form_encoding';
import { encodeMultipart, randomBoundary, type MultipartField } from './multipart';
import {
  decodeReply,
  evaluateAuthReply,
  evaluateInsertReply,
  evaluateShiftDetail,
  evaluateShiftList,
  type AuthResult,
  type Evaluated,
  type InsertResult,
  type Malformed,
  type Shift,
  type ShiftDetail,
  type Transport,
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
export type ApiOutcome<T> = { kind: 'ok'; value: T } | Malformed | Transport | { kind: 'noUrl' };

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type RequestOptions = { fetch?: FetchLike };

// Looked up at call time, so whatever fetch the platform installs is the one used. On the phone
// that is expo/fetch, which sends a Uint8Array body as is and implements arrayBuffer().
const globalFetch: FetchLike = (url, init) => fetch(url, init);

type Reply = { status: number; contentType: string | null; bytes: Uint8Array };

async function post(
  fetchFn: FetchLike,
  url: string,
  contentType: string,
  body: string | Uint8Array<ArrayBuffer>,
): Promise<Reply | Transport> {
  try {
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('Content-Type'), bytes };
  } catch (error) {
    return { kind: 'transport', reason: describeError(error) };
  }
}

async function postForm<T>(
  url: string,
  fields: [string, string][],
  evaluate: (text: string) => Evaluated<T>,
  options: RequestOptions,
): Promise<ApiOutcome<T>> {
  const reply = await post(
    options.fetch ?? globalFetch,
    url,
    'application/x-www-form-urlencoded',
    encodeForm(fields),
  );
  if ('kind' in reply) return reply;
  // The HTTP status is not looked at: the body decides.
  const text = decodeReply(reply.contentType, reply.bytes);
  return text.kind === 'ok' ? evaluate(text.value) : text;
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
): Promise<ApiOutcome<AuthResult>> {
  // Without a base URL there is no host; a browser would send the bare path to the page's origin.
  if (baseUrl === '') return { kind: 'transport', reason: 'no server URL' };
  return postForm(
    authUrl(baseUrl),
    [
      ['email', email],
      ['password', password],
    ],
    evaluateAuthReply,
    options,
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

/** One attendance as sent; null leaves its part out of the body. */
export type AttendanceFields = {
  date: string;
  location: string | null;
  key: string;
  name: string;
  q: 'in' | 'out';
  startTime: string | null;
  outTimeOffice: string | null;
  site: string | null;
  shift: string | null;
  time: string;
};

export type InsertOptions = RequestOptions & { makeBoundary?: () => string };

function attendanceParts(fields: AttendanceFields): MultipartField[] {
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
  fields: AttendanceFields,
  options: InsertOptions = {},
): Promise<ApiOutcome<InsertResult>> {
  const url = joined(baseUrl, INSERT_ATTENDANCE_PATH);
  if (url === null) return { kind: 'noUrl' };
  const { contentType, body } = encodeMultipart(
    attendanceParts(fields),
    options.makeBoundary ?? randomBoundary,
  );
  const reply = await post(options.fetch ?? globalFetch, url, contentType, body);
  if ('kind' in reply) return reply;
  return evaluateInsertReply(reply.status, reply.contentType, reply.bytes);
}
