/** @jest-environment node */
import {
  mayHaveBeenDelivered,
  serverNotReached,
  type ApiOutcome,
  type Busy,
} from '../../src/api/requests';

// Every kind of outcome, and what the two questions say of it. A refused status and the pages in
// front of the plugin are answers of the server; only a connection never made surely sent nothing.
test.each<[string, ApiOutcome<unknown> | Busy, boolean, boolean]>([
  ['the plugin’s answer', { kind: 'ok', value: 'Success!' }, false, false],
  ['an answer that cannot be read', { kind: 'malformed', reason: 'not JSON' }, false, false],
  [
    'a connection never made',
    { kind: 'transport', reason: 'ECONNREFUSED', unsent: true },
    true,
    false,
  ],
  ['a connection that failed', { kind: 'transport', reason: 'socket hang up' }, true, true],
  [
    'no complete reply in time',
    { kind: 'transport', reason: 'no complete reply', mayHaveArrived: true },
    true,
    true,
  ],
  ['a refused status', { kind: 'refused', status: 404 }, false, false],
  ['a server error', { kind: 'refused', status: 500 }, false, false],
  ['a redirect', { kind: 'redirected', to: 'https://elsewhere.example' }, false, false],
  ['a page of the site', { kind: 'sitePage', status: 403 }, false, false],
  ['no server URL', { kind: 'noUrl' }, false, false],
  ['a busy server', { kind: 'busy', retryAfterSeconds: 30 }, false, false],
])('%s (%j): not reached %s, may have been delivered %s', (_, outcome, notReached, delivered) => {
  expect(serverNotReached(outcome)).toBe(notReached);
  expect(mayHaveBeenDelivered(outcome)).toBe(delivered);
});
