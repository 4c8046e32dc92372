import type { AuthResult } from '../../src/api/reply';
import type { ApiOutcome } from '../../src/api/requests';
import {
  decideLogin,
  LoginStatus,
  type LoginDecision,
  type LoginMode,
} from '../../src/flows/login/decide_login';
import { loginTexts } from '../../src/flows/login/login_texts';
import { canWorkOffline, initialLoginState, loginReducer } from '../../src/flows/login/login_state';

/**
 * The first three outcomes are answers that could be read, so a refusal is 'ok' as well. The other
 * three carry no verdict on the login.
 */
const accepted: ApiOutcome<AuthResult> = {
  kind: 'ok',
  value: { kind: 'accepted', userId: '12', role: 'cleaner' },
};
const notPermitted: ApiOutcome<AuthResult> = { kind: 'ok', value: { kind: 'notPermitted' } };
const rejected: ApiOutcome<AuthResult> = { kind: 'ok', value: { kind: 'rejected' } };
const down: ApiOutcome<AuthResult> = { kind: 'transport', reason: 'refused' };
const unreadable: ApiOutcome<AuthResult> = { kind: 'malformed', reason: 'not JSON' };
const noUrl: ApiOutcome<AuthResult> = { kind: 'noUrl' };

/**
 * Which form fields a decision empties; the stored login is decided apart from this, by
 * storedLogin.
 */
const none = { email: false, password: false };
const both = { email: true, password: true };

describe('decideLogin: mode × answer', () => {
  // The same refusal weighs differently by mode: a typed login keeps its texts and whatever is
  // stored, while a re-check empties the form and removes the stored login. toEqual treats an
  // undefined property as a missing one, so a row with status: undefined says the same as a row
  // without a status.
  test.each<[LoginMode, string, ApiOutcome<AuthResult>, LoginDecision]>([
    [
      'clickButton',
      'accepted',
      accepted,
      {
        status: LoginStatus.signIn,
        snack: null,
        clear: none,
        storedLogin: 'save',
        progress: 'closeLater',
      },
    ],
    [
      'doubleCheck',
      'accepted',
      accepted,
      {
        status: LoginStatus.signIn,
        snack: null,
        clear: none,
        storedLogin: 'save',
        progress: 'leave',
      },
    ],
    [
      'clickButton',
      'not permitted',
      notPermitted,
      {
        snack: { message: loginTexts.notPermitted, canRescan: false },
        clear: none,
        storedLogin: 'keep',
        progress: 'closeLater',
        status: undefined,
      },
    ],
    [
      'doubleCheck',
      'not permitted',
      notPermitted,
      {
        status: LoginStatus.notSignIn,
        snack: { message: loginTexts.notPermitted, canRescan: false },
        clear: both,
        storedLogin: 'remove',
        progress: 'leave',
      },
    ],
    [
      'clickButton',
      'wrong password',
      rejected,
      {
        snack: { message: loginTexts.wrong, canRescan: false },
        clear: none,
        storedLogin: 'keep',
        progress: 'closeLater',
      },
    ],
    [
      'doubleCheck',
      'changed password',
      rejected,
      {
        status: LoginStatus.notSignIn,
        snack: { message: loginTexts.changed, canRescan: false },
        clear: both,
        storedLogin: 'remove',
        progress: 'leave',
      },
    ],
  ])('%s, %s', (mode, _answer, outcome, decision) => {
    // An answer decides alone: whether the settings led to a login before matters without one.
    expect(decideLogin(mode, outcome, false)).toEqual(decision);
    expect(decideLogin(mode, outcome, true)).toEqual(decision);
  });

  // A server that cannot be reached, answers nonsense or is not set: the stored login stays.
  // "Scan QR" is the way out of a wrong set-up only while its settings have led to no login.
  describe.each([
    [false, true],
    [true, false],
  ])('settings that led to a login before: %s', (settingsAccepted, canRescan) => {
    // canRescan is the reverse of settingsAccepted in both snacks: settings that once let someone
    // in are taken to be right, so a new scan is not offered.
    const unreadableSnack = { message: loginTexts.unexpected, canRescan };
    const unreachableSnack = { message: loginTexts.unreachable, canRescan };
    test.each([
      [down, unreachableSnack],
      [unreadable, unreadableSnack],
      [noUrl, unreachableSnack],
    ])('a typed login with no answer (%o) keeps the stored login', (outcome, snack) => {
      // 'closeNow' rather than the 'closeLater' of an answered login: the reducer hides
      // "Checking..." as soon as it gets this decision.
      expect(decideLogin('clickButton', outcome, settingsAccepted)).toEqual({
        status: undefined,
        snack,
        clear: none,
        storedLogin: 'keep',
        progress: 'closeNow',
      });
    });

    // At start without a signal the remembered login still opens the menu, to be checked later;
    // an answer that cannot be read, or no URL, is no reason to trust it.
    test.each([
      [down, 'the menu, offline', { status: LoginStatus.signIn, snack: null, offline: true }],
      [unreadable, 'the form', { status: LoginStatus.notSignIn, snack: unreadableSnack }],
      [noUrl, 'the form', { status: LoginStatus.notSignIn, snack: unreachableSnack }],
    ])('a re-check with no answer (%o): %s, the login kept', (outcome, _shown, decision) => {
      // The password is cleared just where the form is shown: false for a refused connection,
      // which opens the menu, and true for the unreadable reply and the missing URL. The spread
      // comes last and adds the row's status and snack, and offline for the first row.
      expect(decideLogin('doubleCheck', outcome, settingsAccepted)).toEqual({
        clear: { email: false, password: decision.status === LoginStatus.notSignIn },
        storedLogin: 'keep',
        progress: 'leave',
        ...decision,
      });
    });
  });

  // Not the plugin's word: never "wrong password", never a way in; the login stays remembered.
  test.each([
    [
      { kind: 'redirected', to: 'https://new.example' } as const,
      'The server has moved to https://new.example. Ask for a new settings code.',
    ],
    [
      { kind: 'redirected', to: null } as const,
      'The server answered from another address. Ask for a new settings code.',
    ],
    [
      { kind: 'sitePage', status: 403 } as const,
      'The site answered with a page of its own (HTTP 403), not the attendance system. Ask your administrator to check the server.',
    ],
    [
      { kind: 'withheld', origin: 'https://attendance.firm.example' } as const,
      'The site does not allow this web app (CORS). Ask your administrator to allow https://attendance.firm.example.',
    ],
  ])('%o: said as it is, the login kept', (outcome, message) => {
    // "Scan QR" only while these settings have never let anyone in.
    for (const accepted of [false, true]) {
      expect(decideLogin('clickButton', outcome, accepted)).toEqual({
        snack: { message, canRescan: !accepted },
        clear: none,
        storedLogin: 'keep',
        progress: 'closeNow',
      });
    }
    // At start (a captive portal answers so too) the menu works on and checks again later.
    expect(decideLogin('doubleCheck', outcome, true)).toMatchObject({
      status: LoginStatus.signIn,
      storedLogin: 'keep',
      offline: true,
      recheck: { line: `${message} Your login will be checked again later.` },
    });
  });

  // 429 or 503: a busy server judged nothing, so nothing is forgotten and it says when to try.
  test.each([
    [120, 'in 2 minutes'],
    [45, 'in 45 seconds'],
    [null, 'in a few minutes'],
  ])('a busy server (Retry-After %p) keeps the login and says %s', (seconds, when) => {
    const busy = { kind: 'busy', retryAfterSeconds: seconds } as const;
    // Settings without an earlier login would otherwise offer the rescan. Here canRescan stays
    // false, because a busy reply shows that the server was reached.
    expect(decideLogin('clickButton', busy, false)).toEqual({
      snack: { message: `The server is busy. Please try again ${when}.`, canRescan: false },
      clear: none,
      storedLogin: 'keep',
      progress: 'closeNow',
    });
    // The wait is passed on twice: worded in the line, and as the raw seconds, so 120 gives "in 2
    // minutes" and afterSeconds 120. Without a Retry-After, afterSeconds is null.
    expect(decideLogin('doubleCheck', busy, false)).toMatchObject({
      status: LoginStatus.signIn,
      storedLogin: 'keep',
      offline: true,
      recheck: {
        line: `The server is busy. Your login will be checked again ${when}.`,
        afterSeconds: seconds,
      },
    });
  });
});

// A remembered login without a trusted employee ID and role (in the browser: an edited entry)
// opens the menu only on the server's word. Every answer that would open it unchecked shows the
// form instead, saying why, with the login still remembered for a start that reaches the server.
describe('a re-check of a login that cannot work on unchecked', () => {
  const sitePage = { kind: 'sitePage', status: 500 } as const;
  const busy = { kind: 'busy', retryAfterSeconds: 120 } as const;
  test.each<[string, ApiOutcome<AuthResult> | typeof busy, string]>([
    ['no signal', down, loginTexts.unreachable],
    ['a busy server', busy, 'The server is busy. Please try again in 2 minutes.'],
    [
      'a page of the site',
      sitePage,
      'The site answered with a page of its own (HTTP 500), not the attendance system. Ask your administrator to check the server.',
    ],
    [
      'a redirect',
      { kind: 'redirected', to: null },
      'The server answered from another address. Ask for a new settings code.',
    ],
  ])('%s: the form, the login kept', (_case, outcome, message) => {
    expect(decideLogin('doubleCheck', outcome, true, false)).toEqual({
      status: LoginStatus.notSignIn,
      snack: { message, canRescan: false },
      clear: { email: false, password: true },
      storedLogin: 'keep',
      progress: 'leave',
    });
  });

  test.each([
    ['accepted', accepted],
    ['rejected', rejected],
    ['not permitted', notPermitted],
    ['unreadable', unreadable],
  ])('%s: decided as for any remembered login', (_case, outcome) => {
    expect(decideLogin('doubleCheck', outcome, true, false)).toEqual(
      decideLogin('doubleCheck', outcome, true, true),
    );
  });

  test.each([
    ['both there', '12', 'cleaner', true],
    ['no role', '12', null, false],
    ['no employee ID', null, 'cleaner', false],
  ])('%s: can work on unchecked %p', (_case, employeeId, role, can) => {
    const stored = { status: 'logged', email: 'a@x.org', password: 'pw', employeeId, role };
    expect(canWorkOffline(stored)).toBe(can);
  });
});

describe('the login state', () => {
  test.each([
    [
      'not logged in',
      { status: null, email: 'a@x.org', password: 'pw' },
      LoginStatus.notSignIn,
      '',
    ],
    [
      'logged in, password lost',
      { status: 'logged', email: 'a@x.org', password: null },
      LoginStatus.notSignIn,
      'a@x.org',
    ],
    [
      'logged in',
      { status: 'logged', email: 'a@x.org', password: 'pw' },
      LoginStatus.doubleCheck,
      'a@x.org',
    ],
  ])('a remembered login %s', (_case, stored, status, email) => {
    const state = loginReducer(initialLoginState, {
      type: 'rememberedRead',
      stored: { ...stored, employeeId: '17', role: 'cleaner' },
    });
    expect(state.status).toBe(status);
    expect(state.email).toBe(email);
  });

  test('an answer clears only the fields it names and keeps "Checking..." unless told', () => {
    // The three decisions below all start from this one sent state, so the reducer must return new
    // objects and leave the state it was given unchanged.
    let state = loginReducer(initialLoginState, {
      type: 'typed',
      field: 'email',
      value: 'a@x.org',
    });
    state = loginReducer(state, { type: 'typed', field: 'password', value: 'pw' });
    state = loginReducer(state, { type: 'sent' });
    const wrong = loginReducer(state, {
      type: 'answered',
      decision: decideLogin('clickButton', rejected, false),
    });
    // This decision says 'closeLater', and the reducer leaves progressShown true for it; closing
    // the dialog takes a later step.
    expect(wrong).toMatchObject({ email: 'a@x.org', password: 'pw', progressShown: true });
    const gone = loginReducer(state, {
      type: 'answered',
      decision: decideLogin('clickButton', down, false),
    });
    // 'closeNow' hides the dialog in the same step, and the typed texts stay for another try.
    expect(gone).toMatchObject({ email: 'a@x.org', password: 'pw', progressShown: false });
    const changed = loginReducer(state, {
      type: 'answered',
      decision: decideLogin('doubleCheck', rejected, false),
    });
    // A rejected re-check names both fields in clear, so both are emptied and the form is shown.
    expect(changed).toMatchObject({ email: '', password: '', status: LoginStatus.notSignIn });
  });
});
