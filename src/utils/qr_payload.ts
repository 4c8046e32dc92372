import {
  PERMISSION_NOT_GRANTED,
  PlatformError,
  type Logger,
  type ScanOptions,
  type Scanner,
} from '../platform/services';
import { describeError } from './describe_error';
import { isUnencryptedPublic, readServerAddress } from './settings_url';

export const settingsKeys = ['url', 'key'] as const;
export const attendanceKeys = ['name'] as const;
type SettingsKey = (typeof settingsKeys)[number];

export type PayloadResult<K extends string> =
  | { kind: 'ok'; values: Record<K, string> }
  | { kind: 'wrongFormat' }
  // The description names the failure and never repeats the content, which may hold the KEY.
  | { kind: 'unreadable'; description: string };

/** Reads a scanned payload: single quotes stand for double quotes, then JSON with the required keys. */
export function readPayload<K extends string>(
  content: string,
  keys: readonly K[],
): PayloadResult<K> {
  if (content === '') return { kind: 'unreadable', description: 'the scan read nothing' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(content.replace(/'/g, '"'));
  } catch {
    return { kind: 'unreadable', description: 'the code is not JSON' };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { kind: 'unreadable', description: 'the code is not a JSON object' };
  }
  const members = decoded as Record<string, unknown>;
  if (keys.some((key) => members[key] === undefined || members[key] === null)) {
    return { kind: 'wrongFormat' };
  }
  const values = {} as Record<K, string>;
  for (const key of keys) {
    const value = members[key];
    if (typeof value !== 'string') {
      return { kind: 'unreadable', description: `the value of "${key}" is not text` };
    }
    values[key] = value;
  }
  return { kind: 'ok', values };
}

/**
 * The settings payload: the rule above, and a server URL the password may go to (absolute http
 * or https with a host, no user info), or none at all: an empty URL is stored too, and no request
 * is sent with it. Any other URL has the wrong format; the URL that passes is handed on exactly as
 * scanned.
 */
export function readSettingsPayload(content: string): PayloadResult<SettingsKey> {
  const result = readPayload(content, settingsKeys);
  return result.kind === 'ok' ? withServerUrl(result) : result;
}

/** Whether a settings code may name this URL: empty, or a plain http or https address. */
export function isSettingsUrl(url: string): boolean {
  return url === '' || readServerAddress(url) !== null;
}

function withServerUrl(ok: { kind: 'ok'; values: Record<SettingsKey, string> }) {
  return isSettingsUrl(ok.values.url) ? ok : { kind: 'wrongFormat' as const };
}

export type ScanOutcome<K extends string> =
  PayloadResult<K> | { kind: 'permissionDenied' } | { kind: 'platformError'; text: string };

/** One scan and the payload rule, with every failure turned into an outcome the screen acts on. */
export async function scanPayload<K extends string>(
  scanner: Scanner,
  keys: readonly K[],
  options?: ScanOptions,
  closeAfter?: Promise<unknown>,
): Promise<ScanOutcome<K>> {
  let content: string;
  try {
    content = await scanner.scan(options, closeAfter);
  } catch (error) {
    if (error instanceof PlatformError) {
      if (error.code === PERMISSION_NOT_GRANTED) return { kind: 'permissionDenied' };
      return { kind: 'platformError', text: error.message };
    }
    return { kind: 'unreadable', description: describeError(error, 'the scan failed') };
  }
  return readPayload(content ?? '', keys);
}

/** A scan of the settings code, with the server URL rule of readSettingsPayload. */
export async function scanSettingsPayload(scanner: Scanner): Promise<ScanOutcome<SettingsKey>> {
  const outcome = await scanPayload(scanner, settingsKeys);
  return outcome.kind === 'ok' ? withServerUrl(outcome) : outcome;
}

export const wrongFormatMessage = 'The format of barcode is wrong.';
export const unencryptedMessage =
  'This server address is not encrypted (http). Your password will cross the network unprotected.';

/**
 * Warns, before an accepted settings code is stored, when its server is reached by plain http
 * over other networks than this one. The code is stored all the same.
 */
export function warnIfUnencrypted(url: string, alerts: Pick<ScanAlerts, 'show'>): void {
  const address = readServerAddress(url);
  if (address !== null && isUnencryptedPublic(address)) {
    alerts.show('warning', unencryptedMessage);
  }
}

export function unknownErrorMessage(text: string): string {
  return 'Unknown error ' + text;
}

export function logUnreadable(log: Logger, description: string): string {
  const line = 'Unknown error : ' + description;
  log.debug(line);
  return line;
}

export type ScanFailure = Exclude<ScanOutcome<string>, { kind: 'ok' }>;

/** How a screen shows its alerts (of these two kinds), and its own permission text. */
export type ScanAlerts = {
  show(kind: 'error' | 'warning', message: string): void;
  log: Logger;
  permissionText: string;
};

/**
 * A failed scan as every scanning screen reports it: the wrong format, a refused camera and other
 * platform errors as alerts, anything else to the debug log only. Returns the text it used.
 */
export function reportScanFailure(failure: ScanFailure, alerts: ScanAlerts): string {
  switch (failure.kind) {
    case 'wrongFormat':
      alerts.show('error', wrongFormatMessage);
      return wrongFormatMessage;
    case 'permissionDenied':
      alerts.show('warning', alerts.permissionText);
      return alerts.permissionText;
    case 'platformError': {
      const message = unknownErrorMessage(failure.text);
      alerts.show('error', message);
      return message;
    }
    case 'unreadable':
      return logUnreadable(alerts.log, failure.description);
  }
}
