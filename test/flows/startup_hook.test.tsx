// The start-up flow through its hook, over the in-memory store and fake timers; its scan of the
// settings code is in settings_scan.test.tsx.
import { act, waitFor } from '@testing-library/react-native';

import { useStartupFlow } from '../../src/flows/startup/use_startup_flow';
import { permissionMessage } from '../../src/screen/scan_qr_page';
import { renderFlow } from '../support/flow_hook';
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
