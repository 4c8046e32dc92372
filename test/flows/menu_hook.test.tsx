// The main menu's flow through its hook: the GPS dialog and one screen opened per tap, with fake
// phone services, the in-memory store and the kept store over a temporary file; nothing is drawn.
// What the menu shows is in test/screen/login_page.test.tsx and main_menu_kept.test.tsx.
import { act } from '@testing-library/react-native';

import { useMenuFlow } from '../../src/flows/menu/use_menu_flow';
import { alertStore } from '../../src/ui/alert_store';
import { FakeNavigation } from '../support/fake_navigation';
import { renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices, type FakeServices } from '../support/test_utils';

// A hook over a kept store in a real SQLite file; the cap is for a busy machine.
jest.setTimeout(20_000);
withTempDocuments('tarnwick-menu-flow-');

beforeEach(() => alertStore.reset());

function openMenu(services: FakeServices) {
  const navigation = new FakeNavigation();
  const { result, unmount } = renderFlow(services, (screen) => useMenuFlow(screen), {
    navigation,
  });
  return { navigation, flow: () => result.current.flow, unmount };
}

/** The menu with the location service answering `enabled`; resolves once the menu has its answer. */
async function menuWithLocation(
  enabled: boolean,
  settingsLauncher: FakeServices['settingsLauncher'],
) {
  const services = fakeServices({
    store: memoryStore({ url: 'http://127.0.0.1:9', key: 'k' }),
    settingsLauncher,
  });
  const asked = jest.fn(() => Promise.resolve(enabled));
  services.location.servicesEnabled = asked;
  const menu = openMenu(services);
  expect(asked).toHaveBeenCalledTimes(1);
  // The flow waits on the same answer, and was first in line for it.
  await act(() => asked.mock.results[0].value);
  return menu;
}

test.each([
  ['Android with location off', true, false, true],
  ['location on', true, true, false],
  ['a platform without the settings screen', false, false, false],
])('%s: GPS dialog', async (_case, launcherAvailable, enabled, shown) => {
  const openLocationSettings = jest.fn(async () => {});
  const menu = await menuWithLocation(enabled, {
    available: launcherAvailable,
    openLocationSettings,
  });
  expect(menu.flow().gpsDialogShown).toBe(shown);
  if (!shown) return;
  act(() => menu.flow().openLocationSettings());
  expect(openLocationSettings).toHaveBeenCalledTimes(1);
  expect(menu.flow().gpsDialogShown).toBe(false);
  menu.unmount();
});

test('the GPS dialog closes once the launch call returns, before the user comes back', async () => {
  // The system screen stays open: the launcher's promise never settles.
  const openLocationSettings = jest.fn(() => new Promise<void>(() => {}));
  const menu = await menuWithLocation(false, { available: true, openLocationSettings });
  expect(menu.flow().gpsDialogShown).toBe(true);
  act(() => menu.flow().openLocationSettings());
  expect(openLocationSettings).toHaveBeenCalledTimes(1);
  expect(menu.flow().gpsDialogShown).toBe(false);
  // Still on the menu.
  expect(menu.navigation.replaced).toEqual([]);
  expect(menu.navigation.pushed).toEqual([]);
  menu.unmount();
});

test('a tile opens its screen once, with its type and title, until the menu is back in view', async () => {
  const menu = await menuWithLocation(true, {
    available: false,
    openLocationSettings: async () => {},
  });
  act(() => menu.flow().tap('Check-Out'));
  act(() => menu.flow().tap('Check-Out'));
  act(() => menu.flow().tap('Report'));
  expect(menu.navigation.pushed).toEqual([
    { to: 'Attendance', params: { checkType: 'out', pageTitle: 'Attendance Check-Out' } },
  ]);
  act(() => menu.navigation.focus());
  act(() => menu.flow().tap('Check-In'));
  expect(menu.navigation.pushed.at(-1)).toEqual({
    to: 'Attendance',
    params: { checkType: 'in', pageTitle: 'Attendance Check-In' },
  });
  menu.unmount();
});
