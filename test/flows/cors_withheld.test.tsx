// The web app on an origin of its own, beside a site that sends no CORS header for it: the site
// does the work (checks the password, records the check-in) but the browser withholds every
// answer. The flows through their hooks against the stand-in server on 127.0.0.1, with the
// browser's look for a withheld answer and a fetch that judges replies as a browser would.
import { act } from '@testing-library/react-native';
import fs from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/app';
import { initialLoginState } from '../../src/flows/login/login_state';
import { useLoginFlow } from '../../src/flows/login/use_login_flow';
import { keptSenderFor } from '../../src/flows/outbox/kept_sender';
import { permissionMessage } from '../../src/flows/startup/startup_texts';
import { alertStore } from '../../src/ui/alert_store';
import { here, openAttendanceFlow } from '../support/attendance_flow';
import { browserFetch, pageAt } from '../support/browser_fetch';
import { FakeNavigation } from '../support/fake_navigation';
import { fakeServices } from '../support/fakes';
import { openAlerts, renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import { rememberedLogin, storedEntries } from '../support/remembered_login';
import { withTempDocuments } from '../support/temp_documents';
import { eventually } from '../support/test_utils';

// The browser's twin: the phones have no CORS and never look.
jest.mock('../../src/platform/withheld_reply', () =>
  jest.requireActual('../../src/platform/withheld_reply.web'),
);

// Real servers on 127.0.0.1; generous for a busy machine.
jest.setTimeout(60_000);
withTempDocuments('tarnwick-withheld-');

const APP = 'https://attendance.firm.example';
const cors =
  'The site does not allow this web app (CORS). Ask your administrator to allow https://attendance.firm.example.';

let dataDir: string;
let server: RunningServer;
let site: CorsSwitch;
let undoPage: () => void;
const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

/**
 * The firm's site in front of the plugin: it passes every request on and, while `allow` is
 * off, drops the CORS header from the answer, as a site without the rule for the app sends none.
 */
type CorsSwitch = { url: string; allow: boolean; close(): Promise<void> };

async function corsSwitch(target: string): Promise<CorsSwitch> {
  const proxy = createServer((req, res) => {
    const upstream = request(
      target + req.url,
      { method: req.method, headers: req.headers, agent: false },
      (answer) => {
        const headers = { ...answer.headers };
        if (!site.allow) delete headers['access-control-allow-origin'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    allow: true,
    close: () => {
      proxy.closeAllConnections();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-withheld-server-'));
  server = await startServer({
    port: 0,
    dataFile: path.join(dataDir, 'server.db'),
    testHooks: true,
    allowOrigins: [APP],
  });
  site = await corsSwitch(server.url);
  undoPage = pageAt(APP);
  globalThis.fetch = browserFetch(APP) as typeof fetch;
  alertStore.reset();
});
afterEach(async () => {
  globalThis.fetch = nodeFetch;
  undoPage();
  await site.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The check-ins the server holds, read past the browser. */
async function serverRows(): Promise<{ q: string; name: string; date: string; time: string }[]> {
  const reply = await nodeFetch(`${server.url}/__test/attendances`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  return (await reply.json()) as never;
}

function openLogin(stored?: { entries: Record<string, string> }) {
  const store = memoryStore({ url: site.url, key: server.key });
  const services = fakeServices({ store });
  const navigation = new FakeNavigation();
  return {
    services,
    navigation,
    async open() {
      if (stored) await rememberedLogin.seed(services, stored.entries);
      const rendered = renderFlow(services, (screen) => useLoginFlow(screen, permissionMessage), {
        navigation,
      });
      return rendered;
    },
  };
}

describe('the login', () => {
  test('typed: the CORS text, as the other failures are told; nothing stored', async () => {
    site.allow = false;
    const login = openLogin();
    const { result } = await login.open();
    await eventually(() => result.current.flow.state !== initialLoginState, 'the form');
    act(() => {
      result.current.flow.typeEmail('ada@tarnwick.example');
      result.current.flow.typePassword('cleaner-ada');
    });
    await act(() => result.current.flow.submit());
    const snack = result.current.screen.snack;
    // "Scan QR" as for a site page: these settings have let nobody in yet.
    expect({ message: snack?.message, action: snack?.action?.label }).toEqual({
      message: cors,
      action: 'Scan QR',
    });
    expect(result.current.flow.state.progressShown).toBe(false);
    expect(login.navigation.replaced).toEqual([]);
    expect(storedEntries(login.services)).toEqual({ password: undefined });
  });

  test('re-checked at start: the login is kept and the menu says why it waits', async () => {
    site.allow = false;
    const login = openLogin(rememberedLogin);
    await login.open();
    await eventually(() => login.navigation.replaced.length > 0, 'the menu');
    expect(login.navigation.replaced).toEqual([
      {
        to: 'MainMenu',
        params: { offline: true, line: `${cors} Your login will be checked again later.` },
      },
    ]);
    expect(storedEntries(login.services)).toEqual(rememberedLogin.entries);
  });
});

describe('the attendance screen', () => {
  test('a shift list withheld: not loaded, with the CORS text', async () => {
    site.allow = false;
    const opened = await openAttendanceFlow({ baseUrl: site.url }, { key: server.key, shifts: 0 });
    await eventually(() => opened.screen().snack !== null, 'the snack bar');
    expect(opened.screen().snack?.message).toBe(`Your shifts could not be loaded. ${cors}`);
    opened.unmount();
  });

  test(
    'a check-in whose answer is withheld is kept in doubt with the CORS text; once the site ' +
      'allows the app the kept one is resolved, and the server has it once',
    async () => {
      const opened = await openAttendanceFlow(
        { baseUrl: site.url },
        { key: server.key, employeeId: '12' },
      );
      await rememberedLogin.seed(opened.services);
      await opened.emit(here);
      await opened.choose('101');
      // The site's CORS rule is taken away before the scan.
      site.allow = false;
      await opened.scan('{"name":"TW-NORTH-DEPOT"}');
      expect(openAlerts()).toEqual([
        {
          title: 'Warning',
          message: `The attendance may have been recorded. ${cors} It is kept on this phone and will be checked with the server.`,
          withOkButton: true,
        },
      ]);
      const rows = await serverRows();
      expect(rows.map((row) => [row.q, row.name])).toEqual([['in', 'TW-NORTH-DEPOT']]);
      const { outbox } = opened.services;
      expect((await outbox.list()).map(({ inDoubt, tries }) => ({ inDoubt, tries }))).toEqual([
        { inDoubt: true, tries: 0 },
      ]);
      opened.unmount();

      // The background sender: still withheld, so still in doubt, never "not recorded".
      const sender = keptSenderFor(opened.services);
      try {
        sender.start();
        await eventually(async () => (await outbox.list())[0]?.tries === 1, 'a first try');
        expect(
          (await outbox.list()).map(({ inDoubt, needsAttention, lastOutcome }) => ({
            inDoubt,
            needsAttention,
            lastOutcome,
          })),
        ).toEqual([
          {
            inDoubt: true,
            needsAttention: false,
            lastOutcome: 'Answer withheld: the site does not allow this web app (CORS)',
          },
        ]);

        site.allow = true;
        await sender.sendAll();
        expect(await outbox.list()).toEqual([]);
        // Its "double in" was this very check-in: recorded, on the server once.
        const [row] = rows;
        expect(await outbox.takeVerdicts(rememberedLogin.remembered.email)).toEqual([
          `Your check-in of ${row.time.slice(0, 5)} on ${row.date} was recorded.`,
        ]);
        expect((await serverRows()).length).toBe(1);
        expect((await opened.store.attendances.list()).map((a) => [a.date, a.time])).toEqual([
          [row.date, row.time],
        ]);
      } finally {
        sender.stop();
      }
    },
  );
});
