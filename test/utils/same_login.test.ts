// One employee, one login: the e-mail compared without regard to ASCII case, in the app's own
// comparison and in the kept store's (SQLite), which must agree case for case.
import { keptDbStores } from '../../src/database/kept_store';
import { sameLogin } from '../../src/utils/same_login';
import { fakeServices } from '../support/fakes';
import { keptCheckIn } from '../support/kept_fields';
import { withTempDocuments } from '../support/temp_documents';

jest.setTimeout(60_000);
withTempDocuments('tarnwick-same-login-');

const cases: [string, string, boolean][] = [
  ['erin@tarnwick.example', 'erin@tarnwick.example', true],
  ['Erin@tarnwick.example', 'erin@tarnwick.example', true],
  ['ERIN@TARNWICK.EXAMPLE', 'erin@Tarnwick.Example', true],
  ['erin@tarnwick.example', 'erin@tarnwick.example ', false],
  [' erin@tarnwick.example', 'erin@tarnwick.example', false],
  ['erin@tarnwick.example', 'erin2@tarnwick.example', false],
  ['ada@tarnwick.example', 'erin@tarnwick.example', false],
  // Only ASCII letters fold: "É" and "é" stay two letters, as do the Kelvin sign and "k".
  ['Émile@tarnwick.example', 'émile@tarnwick.example', false],
  ['\u212Aai@tarnwick.example', 'kai@tarnwick.example', false],
  ['straße@tarnwick.example', 'strasse@tarnwick.example', false],
  ['', '', true],
];

test.each(cases)('%j and %j: one login %s', (a, b, same) => {
  expect(sameLogin(a, b)).toBe(same);
  expect(sameLogin(b, a)).toBe(same);
});

test('one kept before logins were noted counts for every login', () => {
  expect(sameLogin(null, 'erin@tarnwick.example')).toBe(true);
  expect(sameLogin('erin@tarnwick.example', null)).toBe(true);
});

test('the kept store hands a verdict to the same logins, and keeps the e-mail as typed', async () => {
  const { outbox } = keptDbStores(fakeServices().credentials);
  for (const [index, [a, b, same]] of cases.entries()) {
    await outbox.keep('http://127.0.0.1:1/', keptCheckIn, new Date(), false, a);
    const [kept] = await outbox.list();
    expect(kept.email).toBe(a);
    await outbox.remove(kept.id, `verdict ${index}`);
    // Read for a login and left in place until shown, by the same comparison.
    const waiting = await outbox.verdictsFor(b);
    expect(waiting.map((one) => one.message)).toEqual(same ? [`verdict ${index}`] : []);
    expect(await outbox.verdictsFor(b)).toEqual(waiting);
    expect(await outbox.takeVerdicts(b)).toEqual(same ? [`verdict ${index}`] : []);
    // Left for its own login, if it was not this one's.
    expect(await outbox.takeVerdicts(a)).toEqual(same ? [] : [`verdict ${index}`]);
  }
});
