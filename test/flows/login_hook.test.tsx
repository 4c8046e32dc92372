// The login flow through its hook: the typed login, the re-check of the remembered one, its
// deadline and the "Scan QR" way out, over the in-memory store, fake phone services and the
// stand-in server; nothing is drawn. What the login screen shows is in test/screen/login_*.test.tsx.
import { act, waitFor } from '@testing-library/react-native';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer, type RunningServer } from '../../server/app';
import type { Seed } from '../../server/store';
import { closedPortUrl } from '../support/closed_port';
import { loginEmployees } from '../support/login_employees';
import { LoginStatus } from '../../src/flows/login/decide_login';
import { initialLoginState, type LoginState } from '../../src/flows/login/login_state';
import { useLoginFlow } from '../../src/flows/login/use_login_flow';
import { PERMISSION_NOT_GRANTED, PlatformError } from '../../src/platform/services';
import { permissionMessage } from '../../src/flows/startup/startup_texts';
import { alertStore } from '../../src/ui/alert_store';
import { FakeNavigation } from '../support/fake_navigation';
import { openAlerts, renderFlow } from '../support/flow_hook';
import { memoryStore, type MemoryStore } from '../support/memory_store';
import { storedEntries } from '../support/remembered_login';
import { signOut } from '../../src/preferences/stored_login';
import { fakeServices, type FakeServices } from '../support/test_utils';

// A hook against a real server on 127.0.0.1; the cap is for a busy machine.
jest.setTimeout(30_000);

const seed: Seed = {
  employees: loginEmployees,
  sites: [{ name: 'HQ', qrName: 'hq-gate' }],
  shifts: [],
};

const texts = {
  wrong: 'Your Employee ID or password is wrong.',
  notPermitted: 'You do not have permission to login via this App.',
  changed: 'Looks like your email and password were changed. Please log in again.',
  unreachable: 'Could not reach the server. Please check your connection and try again.',
  saved: 'Settings saved.',
  savedNewServer: 'Settings saved. Please log in to the new server.',
};
const remembered = { status: 'logged', employee_id: 'old', role: 'cleaner', email: 'ann@x.org' };
// Nothing listens there: a connection is refused.
let deadUrl: string;

let server: RunningServer;
/**
 * The server's log lines, one pushed for a request it gets; an empty list means that nothing
 * reached this server.
 */
let requests: string[];

beforeAll(async () => {
  deadUrl = await closedPortUrl();
  requests = [];
  server = await startServer({ port: 0, seed, log: (line) => requests.push(line) });
});
afterAll(() => server.close());

beforeEach(() => {
  // The server with its log and the alert store outlive a single test, so both are emptied before
  // the next one starts.
  requests.length = 0;
  alertStore.reset();
});

/**
 * What openLogin hands to a test. services and store show what was kept, navigation shows where
 * the flow went, and the functions look at the latest render when they are called.
 */
type Opened = {
  services: FakeServices;
  store: MemoryStore;
  navigation: FakeNavigation;
  /** Every state the flow rendered with, first to last. */
  states: LoginState[];
  /**
   * Call it again after an act: an object kept from an earlier call still holds the state of its
   * own render.
   */
  flow(): ReturnType<typeof useLoginFlow>;
  snack(): { message: string; action?: string } | null;
  /** What the snack bar's button does. */
  pressSnackAction(): void;
  /** Until the remembered login has been read: the reducer's first new state. */
  read(): Promise<void>;
  /** Types into both fields, sending nothing. */
  type(email: string, password: string): void;
  /** Types into both fields and sends them. */
  typeLogin(email: string, password: string): Promise<void>;
  unmount(): void;
};

/**
 * Fills the phone first and renders the flow last, because the hook reads the settings and the
 * remembered login on its own once it is mounted. With nothing stored it ends at the empty form.
 */
async function openLogin(
  options: {
    url?: string;
    stored?: Record<string, string>;
    password?: string;
    /** The phone of an earlier case: its store and services. */
    phone?: { services: FakeServices; store: MemoryStore };
    /**
     * What an earlier screen passes on when it opens this one: a line for the snack bar and an
     * e-mail for the form.
     */
    opened?: { notice?: string; email?: string };
  } = {},
): Promise<Opened> {
  // A phone from an earlier case brings its own settings row, so url has no effect together with
  // it.
  const store = options.phone?.store ?? memoryStore({ url: options.url ?? server.url, key: 'k' });
  const services = options.phone?.services ?? fakeServices({ store });
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await services.keyValueStore.setItem(key, value);
  }
  // Left out, the credential storage is not touched, which is how a test gets a remembered login
  // without its password.
  if (options.password !== undefined) await services.credentials.set('password', options.password);
  const navigation = new FakeNavigation();
  const states: LoginState[] = [];
  const { result, unmount } = renderFlow(
    services,
    (screen) => {
      const flow = useLoginFlow(screen, permissionMessage, options.opened);
      // Compared by identity, so a render that left the reducer's state alone adds no entry.
      // Short-lived states stay in the list, and a test can prove that "Checking..." did not
      // appear even for one render.
      if (states.at(-1) !== flow.state) states.push(flow.state);
      return flow;
    },
    { navigation },
  );
  // Reads result.current at the time of the call, not once here, or the tests would go on seeing
  // the first render.
  const flow = () => result.current.flow;
  const type = (email: string, password: string) =>
    act(() => {
      flow().typeEmail(email);
      flow().typePassword(password);
    });
  return {
    services,
    store,
    navigation,
    states,
    flow,
    // Cut down to the message and the button's label, with null for no snack bar. A snack without
    // a button has action undefined.
    snack: () => {
      const snack = result.current.screen.snack;
      return snack && { message: snack.message, action: snack.action?.label };
    },
    // Throws when there is no snack bar or it has no button, so wait for the button first.
    pressSnackAction: () => result.current.screen.snack!.action!.onPress(),
    // Relies on the reducer returning a new object once the reading is done, even when nothing was
    // remembered.
    read: () => waitFor(() => expect(flow().state).not.toBe(initialLoginState)),
    type,
    async typeLogin(email, password) {
      type(email, password);
      // flow() is called anew after typing, so submit belongs to the render that has the typed
      // texts. act waits for the promise submit returns, so the answer has been handled when this
      // ends.
      await act(() => flow().submit());
    },
    unmount,
  };
}

const settingsRows = (store: MemoryStore) =>
  store.rows.settings.map(({ id, url, key }) => ({ id, url, key }));

describe('a typed login', () => {
  test('a wrong password keeps the typed texts and says so', async () => {
    const login = await openLogin();
    await login.read();
    await login.typeLogin('ann@x.org', 'nope');
    expect(login.snack()).toEqual({ message: texts.wrong, action: undefined });
    expect(login.flow().state).toMatchObject({ email: 'ann@x.org', password: 'nope' });
    // With no status, e-mail or ID kept, just the password key is left, and it is undefined: a
    // refused first login leaves no trace.
    expect(storedEntries(login.services)).toEqual({ password: undefined });
  });

  test.each([
    ['a first role outside the three, then "administrator"', 'sub@x.org', 'pw-sub'],
    ['"Administrator" with a capital A', 'cap@x.org', 'pw-cap'],
  ])('%s is refused', async (_case, email, password) => {
    const login = await openLogin();
    await login.read();
    await login.typeLogin(email, password);
    // The refusal is about permission and not about the password, and like a wrong password it
    // offers no rescan.
    expect(login.snack()).toEqual({ message: texts.notPermitted, action: undefined });
    // No menu.
    expect(login.navigation.replaced).toEqual([]);
    expect(login.flow().state.status).toBe(LoginStatus.notSignIn);
    expect(storedEntries(login.services)).toEqual({ password: undefined });
  });

  test('empty fields are reported on the button only, and nothing is sent', async () => {
    const login = await openLogin();
    await login.read();
    act(() => login.flow().typeEmail(''));
    // Emptying a field reports nothing yet; the errors appear with the submit below.
    expect(login.flow().state.errors).toEqual({});
    await act(() => login.flow().submit());
    expect(login.flow().state.errors).toEqual({
      email: 'Email is required',
      password: 'Password is required',
    });
    act(() => login.flow().typeEmail('ann@x.org'));
    await act(() => login.flow().submit());
    // The second submit checks both fields afresh: the e-mail now passes and its error is gone,
    // while the missing password still stops the request.
    expect(login.flow().state.errors).toEqual({
      email: undefined,
      password: 'Password is required',
    });
    // Both submits have ended: anything they sent would have been sent by now.
    expect(requests).toEqual([]);
    // The recorded states cover the whole run, so a dialog that opened and closed again between
    // two checks would be found as well.
    expect(login.states.some((state) => state.progressShown)).toBe(false);
  });

  test('an unreachable server hides "Checking..." and says so; the texts stay', async () => {
    const login = await openLogin({ url: deadUrl });
    await login.read();
    login.type('ann@x.org', 'pw ann');
    // The promise is taken out of a synchronous act, so the test can look at the state while the
    // request is still under way. Awaiting submit inside act would skip past that moment.
    let sent!: Promise<void>;
    act(() => {
      sent = login.flow().submit();
    });
    expect(login.flow().state.progressShown).toBe(true);
    await act(() => sent);
    // The rescan is offered because this phone remembers no accepted login with these settings.
    expect(login.snack()).toEqual({ message: texts.unreachable, action: 'Scan QR' });
    // Closed at once, not a second later.
    expect(login.flow().state.progressShown).toBe(false);
    expect(login.flow().state).toMatchObject({ email: 'ann@x.org', password: 'pw ann' });
  });

  test('a double tap sends one request', async () => {
    const login = await openLogin();
    await login.read();
    login.type('cal@x.org', 'pw-cal');
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = login.flow().submit();
    });
    // A separate act, so the second tap comes after the first one's state has been rendered but
    // before its answer.
    act(() => {
      second = login.flow().submit();
    });
    await act(() => Promise.all([first, second]));
    // checking: true tells the menu that "Checking..." was still open when the flow moved on; one
    // dialog carries over from one screen to the next.
    expect(login.navigation.replaced).toEqual([{ to: 'MainMenu', params: { checking: true } }]);
    expect(requests).toHaveLength(1);
  });

  test('a "Checking..." the employee closed before the answer stays closed over the menu', async () => {
    const login = await openLogin();
    await login.read();
    // Slows down one reply, which leaves time to close the dialog before the answer arrives.
    server.setFault({ mode: 'trickle', delayMs: 20, count: 1 });
    login.type('cal@x.org', 'pw-cal');
    let sent!: Promise<void>;
    act(() => {
      sent = login.flow().submit();
    });
    expect(login.flow().state.progressShown).toBe(true);
    act(() => login.flow().closeProgress());
    expect(login.flow().state.progressShown).toBe(false);
    await act(() => sent);
    // The menu follows, without "Checking..." handed over to it.
    expect(login.navigation.replaced).toEqual([{ to: 'MainMenu' }]);
  });
});

describe('the remembered login', () => {
  test('a re-check that passes goes to the menu without "Checking..." and refreshes ID and role', async () => {
    const login = await openLogin({ stored: remembered, password: 'pw ann' });
    // No params: a re-check runs behind the splash and has no dialog to hand over.
    await waitFor(() => expect(login.navigation.replaced).toEqual([{ to: 'MainMenu' }]));
    expect(login.states.some((state) => state.progressShown)).toBe(false);
    // Waited for separately, because reaching the menu does not prove that the writes have ended.
    // The ID goes from 'old' to '7'.
    await waitFor(() =>
      expect(storedEntries(login.services)).toMatchObject({
        employee_id: '7',
        role: 'administrator',
      }),
    );
  });

  test('a rejected re-check shows the empty form and removes all but the e-mail', async () => {
    // The stored password is no longer the one the server knows, so the re-check is answered with
    // a rejection.
    const login = await openLogin({ stored: remembered, password: 'changed' });
    await waitFor(() => expect(login.snack()?.message).toBe(texts.changed));
    expect(login.flow().state).toMatchObject({
      status: LoginStatus.notSignIn,
      email: '',
      password: '',
    });
    // The e-mail stays in the store although the form shows an empty field; status, ID, role and
    // password are gone.
    await waitFor(() =>
      expect(storedEntries(login.services)).toEqual({ email: 'ann@x.org', password: undefined }),
    );
  });

  test('a re-check with a refused role shows the form and removes the login', async () => {
    const login = await openLogin({
      stored: { ...remembered, email: 'sub@x.org' },
      password: 'pw-sub',
    });
    await waitFor(() => expect(login.snack()?.message).toBe(texts.notPermitted));
    expect(login.flow().state.status).toBe(LoginStatus.notSignIn);
    expect(login.navigation.replaced).toEqual([]);
    // A refused role removes the stored login just as a rejected password does, and here too the
    // e-mail is left.
    await waitFor(() =>
      expect(storedEntries(login.services)).toEqual({ email: 'sub@x.org', password: undefined }),
    );
  });

  test.each([
    ['a data: URL', 'data:text/html,<form action=//evil.example>'],
    ['a URL with user info', 'https://user:pw@attendance.example'],
  ])('stored settings with %s: back to the set-up form, nothing sent', async (_case, url) => {
    // Login and password are both complete, so it is the URL alone that keeps the re-check from
    // going out.
    const login = await openLogin({ url, stored: remembered, password: 'pw ann' });
    await waitFor(() =>
      expect(login.navigation.replaced).toEqual([{ to: 'ScanQr', params: { setUpAgain: true } }]),
    );
    expect(requests).toEqual([]);
  });

  test('an unreachable server on re-check opens the menu offline and keeps the login', async () => {
    const login = await openLogin({ url: deadUrl, stored: remembered, password: 'pw ann' });
    await waitFor(() =>
      expect(login.navigation.replaced).toEqual([{ to: 'MainMenu', params: { offline: true } }]),
    );
    expect(login.snack()).toBeNull();
    // Still the ID 'old': without an answer there is nothing to refresh the entries with, and
    // nothing is removed.
    expect(storedEntries(login.services)).toEqual({ ...remembered, password: 'pw ann' });
  });

  // In the browser an edited role or employee ID reads as absent: only the server lets it in.
  describe.each([
    ['no role', 'role'],
    ['no employee ID', 'employee_id'],
  ])('a remembered login with %s', (_case, missing) => {
    const stored = Object.fromEntries(
      Object.entries(remembered).filter(([key]) => key !== missing),
    );

    test('and no server: the form with the e-mail and why, the login kept', async () => {
      // As a login stores it: these settings have let someone in.
      const marked = { ...stored, accepted_settings_url: deadUrl };
      const login = await openLogin({ url: deadUrl, stored: marked, password: 'pw ann' });
      await waitFor(() =>
        expect(login.snack()).toEqual({ message: texts.unreachable, action: undefined }),
      );
      expect(login.flow().state).toMatchObject({
        status: LoginStatus.notSignIn,
        email: 'ann@x.org',
        password: '',
      });
      expect(login.navigation.replaced).toEqual([]);
      expect(storedEntries(login.services)).toEqual({ ...marked, password: 'pw ann' });
    });

    test('and the server: the re-check takes it and stores ID and role again', async () => {
      const login = await openLogin({ stored, password: 'pw ann' });
      await waitFor(() => expect(login.navigation.replaced).toEqual([{ to: 'MainMenu' }]));
      await waitFor(() =>
        expect(storedEntries(login.services)).toMatchObject({
          status: 'logged',
          employee_id: '7',
          role: 'administrator',
        }),
      );
    });
  });

  test('a busy server on re-check (429): the menu with the busy line, the login kept', async () => {
    // A server of its own, so that the test sets the status and the Retry-After header itself.
    const busy = createServer((_req, res) => {
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '120' });
      res.end(JSON.stringify({ message: 'too many attempts' }));
    });
    // Port 0 lets the system choose a free port. It is known once the server listens, so address()
    // is read after this wait.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(busy.address() as AddressInfo).port}`;
      const login = await openLogin({ url, stored: remembered, password: 'pw ann' });
      await waitFor(() => expect(login.navigation.replaced).toHaveLength(1));
      // The header's 120 seconds reach the menu in two forms: as "in 2 minutes" in the line and as
      // the number in afterSeconds.
      expect(login.navigation.replaced).toEqual([
        {
          to: 'MainMenu',
          params: {
            offline: true,
            line: 'The server is busy. Your login will be checked again in 2 minutes.',
            afterSeconds: 120,
          },
        },
      ]);
      expect(login.snack()).toBeNull();
      expect(storedEntries(login.services)).toEqual({ ...remembered, password: 'pw ann' });
    } finally {
      // In finally, so a failed expectation does not leave the server listening after the test.
      await new Promise<void>((resolve) => busy.close(() => resolve()));
    }
  });

  // The status is compared exactly: 'Logged' does not count as logged in, and its e-mail is not
  // filled in. With the password lost the status still counts, so the form opens with the e-mail.
  test.each([
    ['a status other than "logged"', { ...remembered, status: 'Logged' }, 'pw ann', ''],
    ['a password the credential storage lost', remembered, undefined, 'ann@x.org'],
  ])('%s shows the form and sends nothing', async (_case, stored, password, shownEmail) => {
    const login = await openLogin({ stored, password });
    await login.read();
    expect(login.flow().state).toMatchObject({ status: LoginStatus.notSignIn, email: shownEmail });
    // A re-check would have gone out before this typed login, and reached the server first.
    await login.typeLogin('x@x.org', 'nope');
    // Exactly one request, the typed login's; a re-check would have made it two.
    expect(requests).toHaveLength(1);
    expect(login.navigation.replaced).toEqual([]);
  });

  test('a base URL ending in "/" sends the check to "//wp-content"', async () => {
    // A spy without a replacement still calls the real fetch, so the request reaches the server
    // and the menu can open.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      const login = await openLogin({
        url: server.url + '/',
        stored: remembered,
        password: 'pw ann',
      });
      await waitFor(() => expect(login.navigation.replaced).toEqual([{ to: 'MainMenu' }]));
      // The path is joined to the stored URL as it stands, and the slash at its end is not
      // dropped, hence the double one.
      expect(sent.mock.calls[0][0]).toBe(
        server.url + '//wp-content/plugins/rostrel/check-auth.php',
      );
    } finally {
      sent.mockRestore();
    }
  });
});

describe('the deadline', () => {
  // asked resolves when the request has arrived, or at once where none can arrive. Waiting for it
  // before moving the clock makes sure that the request is already under way.
  type Peer = { url: string; asked: Promise<void>; close(): Promise<void> };

  /** Takes the connection and never answers. */
  async function silentServer(): Promise<Peer> {
    let heard!: () => void;
    const asked = new Promise<void>((resolve) => (heard = resolve));
    // The handler notes the request and writes no reply, so the connection stays open until one
    // side gives up.
    const peer: Server = createServer(() => heard());
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(peer.address() as AddressInfo).port}`,
      asked,
      close() {
        // close() waits for open connections, and the unanswered request would hold one, so they
        // are cut first.
        peer.closeAllConnections();
        return new Promise((resolve) => peer.close(() => resolve()));
      },
    };
  }

  /** Nobody listens: the connection is refused at once. */
  async function refusingServer(): Promise<Peer> {
    // Opening and closing a server gives a port that was free a moment ago, so a connection to it
    // is refused.
    const gone = await silentServer();
    await gone.close();
    return { url: gone.url, asked: Promise.resolve(), close: async () => {} };
  }

  beforeEach(() => {
    // Set in beforeEach, so the flow's deadline runs on the fake clock. The three left real let
    // promises and network replies go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['a refused connection', refusingServer, 0],
    ['a server that never answers', silentServer, 20_000],
  ])('%s: the menu, offline, with the login kept', async (_case, start, waitMs) => {
    const peer = await start();
    try {
      const remembered7 = { ...remembered, employee_id: '7' };
      const login = await openLogin({ url: peer.url, stored: remembered7, password: 'pw ann' });
      await act(() => peer.asked);
      // The refused connection fails by itself, so just the silent server needs the clock moved.
      if (waitMs > 0) {
        // 20,000 - 1 = 19,999 ms: the last moment before the deadline. The single millisecond
        // after the checks brings it about.
        await act(() => jest.advanceTimersByTimeAsync(waitMs - 1));
        // Up to the deadline the splash holds; no message yet.
        expect(login.flow().state.status).toBe(LoginStatus.doubleCheck);
        expect(login.snack()).toBeNull();
        await act(() => jest.advanceTimersByTimeAsync(1));
      }

      await waitFor(() =>
        expect(login.navigation.replaced).toEqual([{ to: 'MainMenu', params: { offline: true } }]),
      );
      expect(login.snack()).toBeNull();
      // The login stays remembered: the menu checks it again.
      expect(storedEntries(login.services)).toEqual({ ...remembered7, password: 'pw ann' });
    } finally {
      await peer.close();
    }
  });

  test('a typed login given up on does not touch the screen when it runs out', async () => {
    // The first request is never answered; the second waits until the test lets it go.
    const arrived: ServerResponse[] = [];
    // Resolves the arrival being waited for now; arrivedAgain puts a fresh pair in place after it.
    let next!: () => void;
    let arrival = new Promise<void>((resolve) => (next = resolve));
    const peer = createServer((req, res) => {
      req.resume();
      arrived.push(res);
      next();
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
    // Waits for one request and then gets ready for the next. Call it once for a request, before
    // the following one is sent; a request arriving earlier would resolve the old promise and the
    // next wait would hang.
    const arrivedAgain = async () => {
      await act(() => arrival);
      arrival = new Promise<void>((resolve) => (next = resolve));
    };
    try {
      const login = await openLogin({ url });
      await login.read();
      login.type('ann@x.org', 'pw ann');
      let firstSent!: Promise<void>;
      act(() => {
        firstSent = login.flow().submit();
      });
      await arrivedAgain();

      // The employee gives up on it and tries again half a second later.
      act(() => login.flow().closeProgress());
      // Sets the two deadlines 500 ms apart, so the first can run out while the second is still
      // waiting.
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(login.flow().state.progressShown).toBe(false);
      let secondSent!: Promise<void>;
      act(() => {
        secondSent = login.flow().submit();
      });
      await arrivedAgain();
      expect(login.flow().state.progressShown).toBe(true);

      // The first runs out; the second is still within its 20 s.
      await act(() => jest.advanceTimersByTimeAsync(19_600));
      // On the clock the first request is now 500 + 19,600 = 20,100 ms old, past its 20,000, so
      // its submit ends. The second is 19,600 ms old and has 400 ms left.
      await act(() => firstSent);
      // The dialog now belongs to the second request. The first one's failure must neither close
      // it nor put up the unreachable text.
      expect(login.flow().state.progressShown).toBe(true);
      expect(login.snack()).toBeNull();

      // Index 1 is the second request's response; the first one, at index 0, stays unanswered to
      // the end.
      arrived[1].writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      arrived[1].end(JSON.stringify({ message: 'success', data: { ID: '7', role: ['cleaner'] } }));
      await act(() => secondSent);
      // The second login finishes as if the first had not been sent, with its own dialog handed to
      // the menu.
      expect(login.navigation.replaced).toEqual([{ to: 'MainMenu', params: { checking: true } }]);
      expect(login.snack()).toBeNull();
    } finally {
      peer.closeAllConnections();
      await new Promise<void>((resolve) => peer.close(() => resolve()));
    }
  });
});

describe('"Scan QR" only while the settings have led to no accepted login', () => {
  // What the phone remembers of an accepted login with settings, and whether the unreachable
  // snack bar still offers the rescan.
  test.each([
    ['never any', undefined, 'Scan QR'],
    ['one with other settings (a rescan that stopped half-way)', 'http://127.0.0.1:10', 'Scan QR'],
    ['one with these settings', 'the dead server', undefined],
  ])('%s', async (_case, acceptedWith, action) => {
    const stored: Record<string, string> = acceptedWith
      ? { accepted_settings_url: acceptedWith === 'the dead server' ? deadUrl : acceptedWith }
      : {};
    const login = await openLogin({ url: deadUrl, stored });
    await login.read();
    await login.typeLogin('ann@x.org', 'pw ann');
    expect(login.snack()).toEqual({ message: texts.unreachable, action });
  });

  test('an accepted login, a logout, then a server that cannot be reached: no rescan', async () => {
    const first = await openLogin();
    await first.read();
    await first.typeLogin('ann@x.org', 'pw ann');
    expect(first.navigation.replaced).toEqual([{ to: 'MainMenu', params: { checking: true } }]);
    // Taken down before the phone is opened again, so that two flows do not work on the same
    // services at once.
    first.unmount();
    // Logging out forgets the login but not the URL it was accepted with; the missing rescan
    // button below depends on that.
    await signOut(first.services);

    const again = await openLogin({ phone: first });
    await again.read();
    // Drops one login request while the settings stay the same. Pointing the phone at the dead URL
    // instead would make them settings without an accepted login.
    server.setFault({ mode: 'reset', path: 'check-auth.php', count: 1 });
    await again.typeLogin('ann@x.org', 'pw ann');
    expect(again.snack()).toEqual({ message: texts.unreachable, action: undefined });
  });
});

describe('"Scan QR" on the unreachable snack bar', () => {
  const dead = () => ({ id: 1, url: deadUrl, key: 'k' });
  const workingCode = () => `{'url':'${server.url}','key':'${server.key}'}`;

  /** A typed login against the dead server, then the snack bar's action with `read` in front of the scanner. */
  async function scanFromSnackBar(
    login: Opened,
    read: string | Error,
    message = texts.unreachable,
  ) {
    // The button has to be there before it is pressed, and the message tells which failure brought
    // it.
    await waitFor(() => expect(login.snack()).toEqual({ message, action: 'Scan QR' }));
    // The scanner's answer is set before the press, since the press is what starts the scan.
    login.services.scanner.willRead(read);
    act(() => login.pressSnackAction());
  }

  test('a typed login against a dead server, the code of another server: the form for it, with the e-mail', async () => {
    const login = await openLogin({ url: deadUrl });
    await login.read();
    await login.typeLogin('ann@x.org', 'pw ann');
    await scanFromSnackBar(login, workingCode());

    // The scanned settings take the place of the old row under the same id 1; no second row is
    // added.
    await waitFor(() =>
      expect(settingsRows(login.store)).toEqual([{ id: 1, url: server.url, key: server.key }]),
    );
    // A new login screen in place of the whole stack.
    await waitFor(() =>
      expect(login.navigation.resets).toEqual([
        [{ to: 'Login', params: { notice: texts.savedNewServer, email: 'ann@x.org' } }],
      ]),
    );
    // Neither the login against the dead server nor the saving of the new settings sent anything
    // to the new server.
    expect(requests).toEqual([]);
    login.unmount();

    // Opens the next screen on the same phone with the very params the reset passed on, as the
    // navigation would.
    const next = await openLogin({
      phone: login,
      opened: { notice: texts.savedNewServer, email: 'ann@x.org' },
    });
    await waitFor(() =>
      expect(next.snack()).toEqual({ message: texts.savedNewServer, action: undefined }),
    );
    expect(next.flow().state).toMatchObject({ status: LoginStatus.notSignIn, email: 'ann@x.org' });
    // A new server means a new login: the form is filled with the e-mail but nothing goes out
    // until it is submitted.
    expect(requests).toEqual([]);
    await next.typeLogin('ann@x.org', 'pw ann');
    expect(next.navigation.replaced).toEqual([{ to: 'MainMenu', params: { checking: true } }]);
    // accepted_settings_url is written along with the login, so from now on an unreachable server
    // no longer offers the rescan.
    await waitFor(() =>
      expect(storedEntries(next.services)).toEqual({
        status: 'logged',
        employee_id: '7',
        role: 'administrator',
        email: 'ann@x.org',
        password: 'pw ann',
        accepted_settings_url: server.url,
      }),
    );
  });

  test('the code of the same server: the form stays, says so, and logs in there', async () => {
    // Under another path the server has no plugin: it answers "not found", a page of its own.
    const login = await openLogin({ url: `${server.url}/old-path` });
    await login.read();
    await login.typeLogin('ann@x.org', 'pw ann');
    await scanFromSnackBar(
      login,
      workingCode(),
      'The site answered with a page of its own (HTTP 404), not the attendance system. Ask your administrator to check the server.',
    );
    await waitFor(() => expect(login.snack()).toEqual({ message: texts.saved, action: undefined }));
    expect(login.navigation.resets).toEqual([]);
    expect(login.flow().state).toMatchObject({ email: 'ann@x.org', password: 'pw ann' });
    await login.typeLogin('ann@x.org', 'pw ann');
    expect(login.navigation.replaced).toEqual([{ to: 'MainMenu', params: { checking: true } }]);
  });

  // The set-up screen's alerts: no OK button, closed by a touch outside.
  test.each([
    ['an attendance code', '{"name":"hq-gate"}', 'Error', 'The format of barcode is wrong.'],
    [
      'a refused camera',
      new PlatformError(PERMISSION_NOT_GRANTED, 'denied'),
      'Warning',
      permissionMessage,
    ],
    [
      'another platform failure',
      new PlatformError('NO_CAMERA', 'No camera was found on this device.'),
      'Error',
      'Unknown error No camera was found on this device.',
    ],
  ])('the action with %s: the set-up alert, nothing stored', async (_case, read, title, text) => {
    const login = await openLogin({ url: deadUrl });
    await login.read();
    await login.typeLogin('ann@x.org', 'pw ann');
    await scanFromSnackBar(login, read);

    await waitFor(() =>
      expect(openAlerts()).toEqual([{ title, message: text, withOkButton: false }]),
    );
    alertStore.closeTop();
    expect(openAlerts()).toEqual([]);
    // The form stays.
    expect(login.flow().state.status).toBe(LoginStatus.notSignIn);
    expect(login.navigation.replaced).toEqual([]);
    expect(settingsRows(login.store)).toEqual([dead()]);
  });

  test('the action with a cancelled scan shows nothing, stores nothing and is only logged', async () => {
    const login = await openLogin({ url: deadUrl });
    await login.read();
    await login.typeLogin('ann@x.org', 'pw ann');
    await scanFromSnackBar(login, '');
    // A cancelled scan ends in no state of its own: the answer is handled without I/O.
    await act(() => login.services.scanner.answered());
    expect(login.services.logLines).toContain('Unknown error : the scan read nothing');
    expect(openAlerts()).toEqual([]);
    expect(settingsRows(login.store)).toEqual([dead()]);
  });
});
