// A rescan gives the firm's set-aside kept attendances another chance: the answers that set them
// aside (a moved address, a KEY refused) were about the settings before. The rescan's hook over
// the in-memory settings and the real kept store.
import { act } from '@testing-library/react-native';

import { cameraPermissionMessage } from '../../src/flows/settings_scan/settings_texts';
import { useSettingsRescan } from '../../src/flows/settings_scan/use_settings_scan';
import { alertStore } from '../../src/ui/alert_store';
import { FakeNavigation } from '../support/fake_navigation';
import { renderFlow } from '../support/flow_hook';
import { KEPT_EMAIL, keptCheckIn } from '../support/kept_fields';
import { memoryStore } from '../support/memory_store';
import { rememberedLogin } from '../support/remembered_login';
import { withTempDocuments } from '../support/temp_documents';
import { fakeServices } from '../support/test_utils';

jest.setTimeout(20_000);
withTempDocuments('tarnwick-rescan-resumes-');
beforeEach(() => alertStore.reset());

const stored = 'http://attendance.example:8080/wp';

test.each<[string, string, boolean]>([
  ['https of the same host and port', 'https://attendance.example:8080/wp', true],
  ['the same server with a new KEY', 'http://attendance.example:8080/', true],
  ['another host', 'https://www.attendance.example:8080/wp', false],
  ['another port', 'https://attendance.example:8443/wp', false],
])('a rescan to %s: set aside no more %s', async (_case, scanned, resumed) => {
  const services = fakeServices({ store: memoryStore({ url: stored, key: 'OLD-KEY' }) });
  await rememberedLogin.seed(services);
  const { outbox } = services;
  await outbox.keep(stored, keptCheckIn, new Date(), false, KEPT_EMAIL);
  await outbox.keep('http://other-firm.example/', keptCheckIn, new Date(), false, KEPT_EMAIL);
  for (const kept of await outbox.list()) {
    await outbox.recordTry(kept.id, {
      outcome: 'Moved to another address',
      badAnswer: true,
      needsAttention: true,
      inDoubt: false,
    });
  }
  const { result } = renderFlow(
    services,
    (screen) => useSettingsRescan(screen, cameraPermissionMessage),
    { navigation: new FakeNavigation() },
  );
  services.scanner.willRead(JSON.stringify({ url: scanned, key: 'NEW-KEY' }));
  await act(() => result.current.flow());
  const after = await outbox.list();
  expect(after.map((kept) => [kept.url, kept.needsAttention, kept.badAnswers])).toEqual([
    [stored, !resumed, resumed ? 0 : 1],
    ['http://other-firm.example/', true, 1],
  ]);
  // Its tries still count, for the list and for when it may be given up.
  expect(after.map((kept) => kept.tries)).toEqual([1, 1]);
});
