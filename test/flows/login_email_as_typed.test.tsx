// The e-mail goes to the server and into the stored login exactly as typed: no trimming, no case
// change. The stand-in server ignores case, so this server of the test's own tells them apart,
// as a site may: two employees whose addresses differ only in case or a blank.
import { act, waitFor } from '@testing-library/react-native';

import { initialLoginState } from '../../src/flows/login/login_state';
import { useLoginFlow } from '../../src/flows/login/use_login_flow';
import { permissionMessage } from '../../src/flows/startup/startup_texts';
import { alertStore } from '../../src/ui/alert_store';
import { RecordingServer, type Answer } from '../api/recording_server';
import { FakeNavigation } from '../support/fake_navigation';
import { renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import { storedEntries } from '../support/remembered_login';
import { fakeServices, type FakeServices } from '../support/test_utils';

// A hook against a real server on 127.0.0.1; the cap is for a busy machine.
jest.setTimeout(30_000);

const json = (value: unknown): Answer => ({
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

// Each address as the site knows it, byte for byte, with its employee.
const employees = new Map([
  ['Ann.Example@X.org ', { ID: '31', role: ['administrator'], password: 'Pw Ann ' }],
  ['ann.example@x.org', { ID: '32', role: ['cleaner'], password: 'Pw Ann ' }],
  ['Ann.Example@X.org', { ID: '33', role: ['cleaner'], password: 'Pw Ann ' }],
]);

let server: RecordingServer;
beforeEach(async () => {
  alertStore.reset();
  server = await RecordingServer.start();
  server.answerBy((request) => {
    const form = new URLSearchParams(request.body.toString('latin1'));
    const employee = employees.get(form.get('email') ?? '');
    if (employee === undefined || employee.password !== form.get('password')) {
      return json({ message: 'wrong' });
    }
    return json({ message: 'success', data: { ID: employee.ID, role: employee.role } });
  });
});
afterEach(() => server.close());

/** The fields of each login the server received, as it decoded them. */
const logins = () =>
  server.requests
    .filter((request) => request.url.endsWith('/check-auth.php'))
    .map((request) => Object.fromEntries(new URLSearchParams(request.body.toString('latin1'))));

/** The login screen's flow on this phone: a first start, or a later one (a restart). */
function openLogin(services: FakeServices) {
  const navigation = new FakeNavigation();
  const { result, unmount } = renderFlow(
    services,
    (screen) => useLoginFlow(screen, permissionMessage),
    { navigation },
  );
  return { navigation, flow: () => result.current.flow, unmount };
}

test.each([
  ['capitals and a trailing blank', 'Ann.Example@X.org ', '31', 'administrator'],
  ['capitals', 'Ann.Example@X.org', '33', 'cleaner'],
  ['lower case', 'ann.example@x.org', '32', 'cleaner'],
])('an address with %s is sent, stored and re-checked as typed', async (_case, typed, id, role) => {
  const services = fakeServices({ store: memoryStore({ url: server.origin, key: 'k' }) });
  const first = openLogin(services);
  await waitFor(() => expect(first.flow().state).not.toBe(initialLoginState));
  act(() => {
    first.flow().typeEmail(typed);
    first.flow().typePassword('Pw Ann ');
  });
  await act(() => first.flow().submit());
  await waitFor(() => expect(first.navigation.replaced).toMatchObject([{ to: 'MainMenu' }]));
  expect(logins()).toEqual([{ email: typed, password: 'Pw Ann ' }]);
  await waitFor(() =>
    expect(storedEntries(services)).toMatchObject({
      status: 'logged',
      employee_id: id,
      role,
      email: typed,
      password: 'Pw Ann ',
    }),
  );
  first.unmount();

  // The next start re-checks the stored login: the same address, so the same employee.
  const again = openLogin(services);
  await waitFor(() => expect(again.navigation.replaced).toMatchObject([{ to: 'MainMenu' }]));
  expect(logins()).toEqual([
    { email: typed, password: 'Pw Ann ' },
    { email: typed, password: 'Pw Ann ' },
  ]);
  expect(storedEntries(services)).toMatchObject({ employee_id: id, role, email: typed });
});
