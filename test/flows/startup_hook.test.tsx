// The start-up flow through its hook, over the in-memory store and fake timers; its scan of the
// settings code is in settings_scan.test.tsx.
import { act, waitFor } from '@testing-library/react-native';

import { databaseErrorMessage, permissionMessage } from '../../src/flows/startup/startup_texts';
import { useStartupFlow } from '../../src/flows/startup/use_startup_flow';
import { alertStore } from '../../src/ui/alert_store';
import { openAlerts, renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import { fakeServices } from '../support/test_utils';

// A hook under fake timers; the cap is for a busy machine.
jest.setTimeout(20_000);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

test('stored settings lead on to the login after the splash, never to the form', async () => {
  const services = fakeServices({ store: memoryStore({ url: 'u', key: 'k' }) });
  const goToLogin = jest.fn();
  const statuses: string[] = [];
  const { result } = renderFlow(services, (screen) => {
    const startup = useStartupFlow(screen, { permissionText: permissionMessage, goToLogin });
    statuses.push(startup.state.settingsStatus);
    return startup;
  });
  await act(() => jest.advanceTimersByTimeAsync(900));
  expect(result.current.flow.state.settingsStatus).toBe('loading');
  expect(goToLogin).not.toHaveBeenCalled();

  await act(() => jest.advanceTimersByTimeAsync(100));
  await waitFor(() => expect(goToLogin).toHaveBeenCalledTimes(1));
  expect(result.current.flow.state.settingsStatus).toBe('yes');
  expect(statuses).not.toContain('no');
});

test('a count that fails alerts once and keeps the splash; "Try again" counts afresh', async () => {
  alertStore.reset();
  const store = memoryStore();
  store.failing.add('count');
  const services = fakeServices({ store });
  const goToLogin = jest.fn();
  const { result } = renderFlow(services, (screen) =>
    useStartupFlow(screen, { permissionText: permissionMessage, goToLogin }),
  );
  await act(() => jest.advanceTimersByTimeAsync(1000));
  await waitFor(() => expect(result.current.flow.state.countFailed).toBe(true));
  expect(result.current.flow.state.settingsStatus).toBe('loading');
  expect(openAlerts()).toEqual([
    { title: 'Error', message: databaseErrorMessage, withOkButton: false },
  ]);
  expect(services.logLines).toContainEqual(expect.stringMatching(/^Counting the settings failed/));

  alertStore.closeTop();
  store.failing.delete('count');
  act(() => result.current.flow.retry());
  await waitFor(() => expect(result.current.flow.state.settingsStatus).toBe('no'));
  expect(result.current.flow.state.countFailed).toBe(false);
  expect(openAlerts()).toEqual([]);
  expect(goToLogin).not.toHaveBeenCalled();
});

test('set up again over unusable stored settings: the form at once, and the scan replaces row 1', async () => {
  const store = memoryStore({ url: 'data:text/html,<h1>no server</h1>', key: 'old' });
  const services = fakeServices({ store });
  services.scanner.willRead(`{"url":"https://attendance.example","key":"K2"}`);
  const goToLogin = jest.fn();
  const { result } = renderFlow(services, (screen) =>
    useStartupFlow(screen, { permissionText: permissionMessage, goToLogin, setUpAgain: true }),
  );
  await waitFor(() => expect(result.current.flow.state.settingsStatus).toBe('no'));
  await act(() => result.current.flow.scan());
  await waitFor(() => expect(goToLogin).toHaveBeenCalledTimes(1));
  expect(await store.settings.count()).toBe(1);
  expect(await store.settings.read()).toMatchObject({
    url: 'https://attendance.example',
    key: 'K2',
  });
});
