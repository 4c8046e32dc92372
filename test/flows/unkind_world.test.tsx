// The world as phones meet it: a geocoder that is slow without a network or refuses after a few
// requests, a keychain that cannot be read or has lost a KEY, a captive portal on the Wi-Fi that
// answers every request with its sign-in page. The attendance flow and the kept sender over the
// plugin stand-in on 127.0.0.1, with fake phone services.
import { act } from '@testing-library/react-native';

import { requestAuth } from '../../src/api/requests';
import { decideLogin } from '../../src/flows/login/decide_login';
import { KeptSender } from '../../src/flows/outbox/kept_sender';
import { keptTexts } from '../../src/flows/outbox/kept_texts';
import { RecordingServer } from '../api/recording_server';
import {
  here,
  openAttendanceFlow,
  withPluginServerAndStillClock,
} from '../support/attendance_flow';
import { openAlerts } from '../support/flow_hook';
import { KEPT_EMAIL, keptCheckIn } from '../support/kept_fields';
import { memoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, memoryKeyValues } from '../support/test_utils';
import { waitForRound } from '../support/app_test_hooks';

jest.setTimeout(30_000);
withTempDocuments('tarnwick-unkind-');

const server = withPluginServerAndStillClock();
const portalPage = '<html><body><h1>Sign in to Café Wi-Fi</h1></body></html>';
const location = async () =>
  (await server().inserts()).map((fields) => fields.find(([name]) => name === 'location')?.[1]);

describe('a geocoder as phones have them', () => {
  test('slow without a network: a check-in made meanwhile carries the offline place', async () => {
    const opened = await openAttendanceFlow(server(), { prepare: (g) => (g.holdPlaces = true) });
    await opened.emit(here);
    await opened.choose('101');
    await opened.scan('{"name":"TW-NORTH"}');
    const [sent] = await location();
    expect(sent).toMatch(/^8\.0 M \(Accurate\)\. 51\.50000, -0\.12000, , [^,]+ - [^,]+\.$/);
    opened.unmount();
  });

  test('refusing after one request: the next position still has a place, with its accuracy', async () => {
    const opened = await openAttendanceFlow(server(), {
      prepare: (g) => (g.rateLimitAfter = 1),
    });
    await opened.emit(here);
    await opened.emit({ ...here, accuracy: 12 });
    await opened.choose('101');
    await opened.scan('{"name":"TW-NORTH"}');
    expect(opened.geo.geocodings).toBe(2);
    const [sent] = await location();
    expect(sent).toMatch(/^12\.0 M \(Accurate\)\. 51\.50000, -0\.12000, , /);
    opened.unmount();
  });
});

describe('a keychain that fails', () => {
  test.each([
    ['has lost the KEY', (keys: ReturnType<typeof memoryKeyValues>) => keys.loseAll()],
    ['cannot be read', (keys: ReturnType<typeof memoryKeyValues>) => (keys.failing = true)],
  ])(
    'one whose keychain %s is set aside, sends nothing and holds back the later ones',
    async (_case, fail) => {
      const site = await RecordingServer.start();
      site.answerWith({ body: 'Success!' });
      try {
        const credentials = memoryKeyValues();
        const services = fakeServices({ store: memoryStore(), credentials });
        const url = `${site.origin}/site`;
        await services.outbox.keep(url, keptCheckIn, new Date(), false, KEPT_EMAIL);
        await services.outbox.keep(
          url,
          { ...keptCheckIn, q: 'out' },
          new Date(),
          false,
          KEPT_EMAIL,
        );
        fail(credentials);
        const sender = new KeptSender(services);
        sender.start();
        await waitForRound(sender);
        sender.stop();
        // Nothing was sent without its KEY, and the check-out did not go before its check-in.
        expect(site.requests).toEqual([]);
        const [first, second] = await services.outbox.list();
        expect(first).toMatchObject({ needsAttention: true, lastOutcome: keptTexts.keyMissing });
        expect(second).toMatchObject({ tries: 0, needsAttention: false });
      } finally {
        await site.close();
      }
    },
  );
});

describe('a captive portal on the Wi-Fi', () => {
  test('at a login: the site answered with a page of its own, the login kept', async () => {
    const portal = await RecordingServer.start();
    portal.answerWith({ headers: { 'Content-Type': 'text/html' }, body: portalPage });
    try {
      const outcome = await requestAuth(portal.origin, 'ann@x.org', 'pw');
      expect(outcome).toEqual({ kind: 'sitePage', status: 200 });
      expect(decideLogin('clickButton', outcome, true)).toMatchObject({
        snack: {
          message:
            'The site answered with a page of its own, not the attendance system. Ask your administrator to check the server.',
        },
        storedLogin: 'keep',
      });
      // At start the menu works on, as without a signal.
      expect(decideLogin('doubleCheck', outcome, true)).toMatchObject({ offline: true });
    } finally {
      await portal.close();
    }
  });

  test('at a check-in: it may have been recorded, so it is kept in doubt', async () => {
    const opened = await openAttendanceFlow(server());
    await opened.emit(here);
    await opened.choose('101');
    server().insertReply = { body: portalPage };
    await opened.scan('{"name":"TW-NORTH"}');
    expect(openAlerts()).toEqual([
      { title: 'Warning', message: keptTexts.inDoubt, withOkButton: true },
    ]);
    expect(await opened.services.outbox.list()).toMatchObject([{ inDoubt: true }]);
    await act(async () => {});
    opened.unmount();
  });
});
