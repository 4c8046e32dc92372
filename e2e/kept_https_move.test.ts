// A firm's site moves to https on the same host and port: its plain address answers 301 from then
// on. The kept attendance made for the old address must not be stranded: once the administrator
// scans the https code it goes there, and the check-out after it is accepted. The web build in
// Chromium against the stand-in server behind a front of the test's own that speaks both schemes
// on one port (e2e/support/tls_front.ts); the browser takes its self-signed certificate.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  assertNoSecrets,
  backToMenu,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  reportRecords,
  scan,
  serverRecords,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';
import { startTlsFront, type TlsFront } from './support/tls_front';

let world: World;
let front: TlsFront;
let app: AppPage;
const erin = { email: 'erin@tarnwick.example', password: 'admin-erin' };
const harbour = JSON.stringify({ name: 'TW-HARBOUR' });

before(async () => {
  world = await startWorld({}, { browserArgs: ['--ignore-certificate-errors'] });
  front = await startTlsFront(() => world.server.url);
});
after(async () => {
  assertNoSecrets([...(app?.logs ?? []), ...world.serverLog], [world.server.key, erin.password]);
  await front.close();
  await world.close();
});

test(
  'moved to https: the kept check-in is sent there once the https code is scanned, the ' +
    'check-out after it is accepted, and the server and the phone agree',
  { timeout: 240_000 },
  async () => {
    app = await openApp(world);
    const { page } = app;
    await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
    await scan(page, 'Scan QR', JSON.stringify({ url: front.httpUrl, key: world.server.key }));
    await loginToMenu(page, erin.email, erin.password);
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Office | Harbour Offices');

    // The site moves: its old address answers 301, which the app never follows with the KEY.
    front.moveToHttps();
    await scan(page, 'Scan QR', harbour);
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor({ timeout: 30_000 });
    assert.match(await alert.innerText(), /the server answered from another address/);
    await page.getByRole('button', { name: 'Keep and send later', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    await backToMenu(page);

    // Tried again from the menu, still moved; the list says which address it was kept for.
    await page.getByTestId('kept-count').getByText('1 attendance waiting to be sent').waitFor();
    await page.getByTestId('kept-count').click();
    const row = page.getByTestId('kept-row');
    await row.getByText(`Server: ${front.httpUrl}`, { exact: true }).waitFor();
    await row.getByText(/^Tries: [1-9]\d* {3}Last outcome: Moved to another address$/).waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await row.waitFor({ state: 'detached' });
    assert.deepEqual(await serverRecords(world.server), []);
    assert.ok(
      front.heard.some((line) => /^http POST .*insert-attendance\.php 301$/.test(line)),
      front.heard.join('\n'),
    );

    // The administrator scans the code of the https address: another server by its scheme, so
    // the login comes first; then the kept check-in goes there, with the KEY of that code.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await scan(page, 'Scan QR', JSON.stringify({ url: front.httpsUrl, key: world.server.key }));
    await page.getByText('Settings saved. Please log in to the new server.').waitFor();
    await loginToMenu(page, erin.email, erin.password);
    await page.getByTestId('kept-count').waitFor({ state: 'detached', timeout: 60_000 });
    const [checkIn] = await serverRecords(world.server);
    assert.match(checkIn ?? '', / Check-In TW-HARBOUR$/);
    const [, time] = checkIn.split(' ');
    await page
      .getByTestId('kept-verdict')
      .getByText(new RegExp(`^Your check-in of ${time.slice(0, 5)} on .* was recorded\\.$`))
      .waitFor({ timeout: 30_000 });

    await openAttendance(page, 'Check-Out');
    await chooseShift(page, 'Office | Harbour Offices');
    await scan(page, 'Scan QR', harbour);
    await alert.waitFor({ timeout: 30_000 });
    assert.match(await alert.innerText(), /(^|\n)Success\nYes, check-out success !/);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await backToMenu(page);

    // Nothing stranded, nothing lost: the server and the report hold the same two records.
    const onServer = await serverRecords(world.server);
    assert.equal(onServer.length, 2);
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    assert.deepEqual(await reportRecords(page), onServer);
    // Over https from the rescan on: every plugin request after it went to the new address.
    const afterMove = front.heard.slice(front.heard.findIndex((l) => l.startsWith('https')));
    assert.ok(
      afterMove.every((line) => line.startsWith('https ')),
      afterMove.join('\n'),
    );
  },
);
