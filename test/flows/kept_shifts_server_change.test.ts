import { replaceSettings } from '../../src/flows/settings_scan/use_settings_scan';
import { Settings } from '../../src/model/settings';
import { fakeServices } from '../support/fakes';
import { memoryStore } from '../support/memory_store';
import { withTempDocuments } from '../support/temp_documents';

jest.setTimeout(20_000);
withTempDocuments('tarnwick-server-change-');

const shifts = [{ id: '2', name: 'Morning', site: 'HQ' }];

test.each([
  ['another server: the kept shift lists go', 'http://10.0.0.9:8787', null],
  ['the same server: they stay', 'http://127.0.0.1:8787/', shifts],
])('%s', async (_, scanned, left) => {
  const services = fakeServices({ store: memoryStore({ url: 'http://127.0.0.1:8787', key: 'K' }) });
  await services.shiftCache.saveShifts('7', 'http://127.0.0.1:8787', shifts);
  await services.outbox.keep(
    'http://127.0.0.1:8787',
    {
      date: '2026-12-21',
      location: null,
      key: 'K',
      name: 'hq',
      q: 'in',
      startTime: null,
      outTimeOffice: null,
      site: null,
      shift: null,
      time: '08:00:00',
    },
    new Date(),
    false,
    null,
  );
  await replaceSettings(services, new Settings({ url: scanned, key: 'K2' }));
  // The kept store runs its steps in order: this read comes after the forgetting.
  expect(
    (await services.shiftCache.readShifts('7', 'http://127.0.0.1:8787'))?.value ?? null,
  ).toEqual(left);
  // Kept attendances are not the server's to forget: each goes where it was scanned for.
  expect(await services.outbox.count()).toBe(1);
});
