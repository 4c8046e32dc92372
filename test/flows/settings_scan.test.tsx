// The two flows that scan the settings code, each driven through its hook over the in-memory
// store: the set-up screen's (first row, on to the login) and the settings screen's rescan
// (replaces the row, back to the menu). What the screens draw of this stays in test/screen.
import { act, waitFor } from '@testing-library/react-native';

import { useSettingsRescan } from '../../src/flows/settings_scan/use_settings_scan';
import { useStartupFlow } from '../../src/flows/startup/use_startup_flow';
import { PERMISSION_NOT_GRANTED, PlatformError } from '../../src/platform/services';
import { cameraPermissionMessage } from '../../src/flows/settings_scan/settings_texts';
import { permissionMessage } from '../../src/flows/startup/startup_texts';
import { alertStore } from '../../src/ui/alert_store';
import { FakeNavigation } from '../support/fake_navigation';
import { openAlerts, renderFlow } from '../support/flow_hook';
import { memoryStore, type MemoryStore } from '../support/memory_store';
import { fakeServices, type FakeServices } from '../support/test_utils';

// Hooks under fake timers over an in-memory store; the generous cap is for a busy machine.
jest.setTimeout(20_000);

const wrongFormat = 'The format of barcode is wrong.';
const saveError = 'The settings could not be saved. Please scan the QR code again.';
const warning =
  'This server address is not encrypted (http). Your password will cross the network unprotected.';
const oldRow = { id: 1, url: 'https://old.example/', key: 'OLD-KEY-1' };

type Opened = {
  scan(): Promise<void>;
  /** Whether a stored code has moved the app on (to the login, or back to the menu). */
  left(): boolean;
  /** The flow still shows its screen: the set-up form, or the settings screen. */
  expectStays(): void;
};

type Flow = {
  name: string;
  /** The screen's refused-camera text. */
  permissionText: string;
  /** Whether its alerts carry "OK". */
  ok: boolean;
  /** The store operation that writes the scanned row. */
  write: 'add' | 'replace';
  /** The rows before any scan. */
  before: { id: number; url: string; key: string }[];
  open(services: FakeServices): Promise<Opened>;
};

const setUp: Flow = {
  name: 'the set-up flow',
  permissionText:
    'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup. ',
  ok: false,
  write: 'add',
  before: [],
  async open(services) {
    const goToLogin = jest.fn();
    const { result } = renderFlow(services, (screen) =>
      useStartupFlow(screen, { permissionText: permissionMessage, goToLogin }),
    );
    // Past the splash's second: no row, so the form.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(result.current.flow.state.settingsStatus).toBe('no'));
    return {
      scan: () => result.current.flow.scan(),
      left: () => goToLogin.mock.calls.length > 0,
      expectStays: () => {
        expect(result.current.flow.state.settingsStatus).toBe('no');
        expect(goToLogin).not.toHaveBeenCalled();
      },
    };
  },
};

const rescan: Flow = {
  name: 'the settings rescan',
  permissionText: 'Sorry, will you allow app to use the camera?',
  ok: true,
  write: 'replace',
  before: [oldRow],
  async open(services) {
    const navigation = new FakeNavigation();
    const { result } = renderFlow(
      services,
      (screen) => useSettingsRescan(screen, cameraPermissionMessage),
      { navigation },
    );
    const moves = () => [...navigation.poppedTo, ...navigation.resets];
    return {
      scan: () => result.current.flow(),
      left: () => moves().length > 0,
      expectStays: () => expect(moves()).toEqual([]),
    };
  },
};

function rows(store: MemoryStore) {
  return store.rows.settings.map(({ id, url, key }) => ({ id, url, key }));
}

/** Fake services over a store holding the flow's rows before the scan. */
function servicesFor(flow: Flow) {
  const store = memoryStore(flow.before[0]);
  return { store, services: fakeServices({ store }) };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  alertStore.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe.each([setUp, rescan])('$name', (flow) => {
  async function scanned(read: string | Error) {
    const { store, services } = servicesFor(flow);
    const opened = await flow.open(services);
    services.scanner.willRead(read);
    await act(() => opened.scan());
    return { store, services, opened };
  }

  test('an empty KEY is stored as it is', async () => {
    const { store, opened } = await scanned('{"url":"https://new.example","key":""}');
    expect(opened.left()).toBe(true);
    expect(rows(store)).toEqual([{ id: 1, url: 'https://new.example', key: '' }]);
  });

  test.each<[string, string | Error, string, (flow: Flow) => string]>([
    ['an attendance code', '{"name":"Gate 2"}', 'Error', () => wrongFormat],
    [
      'a code without "key"',
      '{"url":"https://new.example/","key":null}',
      'Error',
      () => wrongFormat,
    ],
    [
      'a refused camera',
      new PlatformError(PERMISSION_NOT_GRANTED, 'denied'),
      'Warning',
      (flow) => flow.permissionText,
    ],
    [
      'another platform failure',
      new PlatformError('NO_CAMERA', 'No camera was found on this device.'),
      'Error',
      () => 'Unknown error No camera was found on this device.',
    ],
  ])('%s: one alert, nothing written, the screen stays', async (_c, read, title, text) => {
    const { store, opened } = await scanned(read);
    expect(openAlerts()).toEqual([{ title, message: text(flow), withOkButton: flow.ok }]);
    // Closed as its button or a touch outside closes it: nothing else follows.
    alertStore.closeTop();
    expect(openAlerts()).toEqual([]);
    opened.expectStays();
    expect(rows(store)).toEqual(flow.before);
  });

  test.each([
    ['a cancelled scan', '', 'Unknown error : the scan read nothing'],
    ['a numeric "url"', '{"url":5,"key":"k"}', 'Unknown error : the value of "url" is not text'],
    [
      'an apostrophe in a value',
      "{'url':'u','key':'it's'}",
      'Unknown error : the code is not JSON',
    ],
  ])('%s shows nothing, changes nothing and is only logged', async (_c, content, line) => {
    const { store, services, opened } = await scanned(content);
    expect(services.logLines).toContain(line);
    expect(openAlerts()).toEqual([]);
    opened.expectStays();
    expect(rows(store)).toEqual(flow.before);
  });

  test('a failed write is reported, nothing is stored, and the next scan stores it', async () => {
    const { store, services } = servicesFor(flow);
    const opened = await flow.open(services);
    store.failing.add(flow.write);
    services.scanner.willRead('{"url":"https://new.example/","key":"NEW-KEY-3"}');
    await act(() => opened.scan());

    expect(openAlerts()).toEqual([{ title: 'Error', message: saveError, withOkButton: flow.ok }]);
    alertStore.closeTop();
    opened.expectStays();
    expect(services.logLines.join('\n')).not.toContain('NEW-KEY-3');
    expect(rows(store)).toEqual(flow.before);

    store.failing.delete(flow.write);
    services.scanner.willRead('{"url":"https://new.example/","key":"NEW-KEY-3"}');
    await act(() => opened.scan());
    expect(opened.left()).toBe(true);
    expect(rows(store)).toEqual([{ id: 1, url: 'https://new.example/', key: 'NEW-KEY-3' }]);
  });

  test('a double tap starts one scan and stores one row', async () => {
    const { store, services } = servicesFor(flow);
    const opened = await flow.open(services);
    services.scanner.willRead(
      '{"url":"https://u.example","key":"k"}',
      '{"url":"https://v.example","key":"w"}',
    );
    await act(() => Promise.all([opened.scan(), opened.scan()]));
    expect(opened.left()).toBe(true);
    expect(services.scanner.calls).toHaveLength(1);
    expect(rows(store)).toEqual([{ id: 1, url: 'https://u.example', key: 'k' }]);
  });

  describe('the server URL rule', () => {
    test.each([
      'data:application/json,{"message":"success","data":{"ID":"16","role":["administrator"]}}#',
      'javascript:alert(1)',
      'file:///data/attendance.db',
      'http://user:pass@attend.example/',
      'attend.example',
      // The older and newer IDNA rules read these hosts as two names.
      'https://straße.example/',
      'https://παράδειγμας.example/',
    ])('%s has the wrong format and nothing is stored', async (url) => {
      const { store, services, opened } = await scanned(JSON.stringify({ url, key: 'NEW-KEY' }));
      expect(openAlerts()).toEqual([
        { title: 'Error', message: wrongFormat, withOkButton: flow.ok },
      ]);
      expect(rows(store)).toEqual(flow.before);
      opened.expectStays();
      expect(services.logLines.join('\n')).not.toContain('pass');
    });

    test('plain http to a public host warns, and the code is stored all the same', async () => {
      const url = 'http://attend.example:8080/wp';
      const { store, opened } = await scanned(JSON.stringify({ url, key: 'NEW-KEY' }));
      expect(opened.left()).toBe(true);
      expect(rows(store)).toEqual([{ id: 1, url, key: 'NEW-KEY' }]);
      // The warning stays until the employee has read it, after the screen has moved on.
      expect(openAlerts()).toEqual([{ title: 'Warning', message: warning, withOkButton: flow.ok }]);
    });

    test.each([
      'http://192.168.1.20:8080/',
      'http://[::1]:9000/',
      'https://attend.example/',
      'https://müller-reinigung.example/',
      'http://192.168.1.20:/',
      // No request is sent with it (the empty-URL rule of the requests).
      '',
    ])('"%s" is stored without a warning', async (url) => {
      const { store, opened } = await scanned(JSON.stringify({ url, key: 'NEW-KEY' }));
      expect(opened.left()).toBe(true);
      expect(rows(store)).toEqual([{ id: 1, url, key: 'NEW-KEY' }]);
      expect(openAlerts()).toEqual([]);
    });
  });
});

test('the rescan without a row 1 writes nothing, says so and stays', async () => {
  const store = memoryStore();
  const services = fakeServices({ store });
  const opened = await rescan.open(services);
  services.scanner.willRead('{"url":"https://new.example/","key":"k"}');
  await act(() => opened.scan());
  expect(openAlerts()).toEqual([{ title: 'Error', message: saveError, withOkButton: true }]);
  opened.expectStays();
  expect(rows(store)).toEqual([]);
});
