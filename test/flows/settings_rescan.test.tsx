// What a rescan on the settings screen does to the remembered login, through the rescan's hook
// over the in-memory store. What the next start then sends is in test/screen/setting_rescan.test.tsx.
import { act, waitFor } from '@testing-library/react-native';

import { useSettingsRescan } from '../../src/flows/settings_scan/use_settings_scan';
import { cameraPermissionMessage } from '../../src/screen/setting_page';
import { alertStore } from '../../src/ui/alert_store';
import { openAlerts, renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import { rememberedLogin, storedEntries } from '../support/remembered_login';
import { fakeServices } from '../support/test_utils';

// Hooks over in-memory stores; the cap is for a busy machine.
jest.setTimeout(20_000);

beforeEach(() => alertStore.reset());

async function openRescan(storedUrl: string) {
  const store = memoryStore({ url: storedUrl, key: 'OLD-KEY' });
  const services = fakeServices({ store });
  await rememberedLogin.seed(services);
  const goBack = jest.fn();
  const { result } = renderFlow(services, (screen) =>
    useSettingsRescan(screen, { permissionText: cameraPermissionMessage, goBack }),
  );
  return { store, services, goBack, scan: () => result.current.flow() };
}

// The stored URL, the scanned one, and whether they name the same server.
test.each<[string, string, string, boolean]>([
  [
    'the same server under another path and query keeps the login',
    'http://127.0.0.1:8123/wp',
    'http://127.0.0.1:8123/site?lang=en',
    true,
  ],
  ['another host forgets it', 'http://localhost:8123', 'http://127.0.0.1:8123', false],
  ['another port forgets it', 'http://127.0.0.1:9', 'http://127.0.0.1:8123', false],
  ['another scheme forgets it', 'https://127.0.0.1:8123', 'http://127.0.0.1:8123', false],
])('a rescan to %s', async (_case, stored, scanned, same) => {
  const { services, goBack, scan } = await openRescan(stored);
  services.scanner.willRead(JSON.stringify({ url: scanned, key: 'NEW-KEY' }));
  await act(() => scan());
  expect(goBack).toHaveBeenCalledTimes(1);

  if (same) {
    expect(storedEntries(services)).toEqual(rememberedLogin.entries);
  } else {
    // Exactly what a rejected re-check leaves.
    await waitFor(() => expect(storedEntries(services)).toEqual(rememberedLogin.forgotten));
  }
});

test('a rescan whose write fails keeps the login: the server did not change', async () => {
  const { store, services, goBack, scan } = await openRescan('http://127.0.0.1:9');
  store.failing.add('replace');
  services.scanner.willRead(JSON.stringify({ url: 'http://127.0.0.1:8123', key: 'NEW-KEY' }));
  await act(() => scan());
  expect(openAlerts()).toEqual([
    {
      title: 'Error',
      message: 'The settings could not be saved. Please scan the QR code again.',
      withOkButton: true,
    },
  ]);
  alertStore.closeTop();
  expect(goBack).not.toHaveBeenCalled();
  expect(storedEntries(services)).toEqual(rememberedLogin.entries);
});
