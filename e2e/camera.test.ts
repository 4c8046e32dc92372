import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, startWorld, type World } from './support/harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

for (const [name, flag, title, message] of [
  [
    'a machine without a camera fails with a clear error instead of hanging',
    '__noCamera',
    'Error',
    'Unknown error No camera was found on this device.',
  ],
  [
    'a refused camera gives the permission warning, closed by a touch outside',
    '__cameraRefused',
    'Warning',
    'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup.',
  ],
] as const) {
  test(name, async () => {
    const { page } = await openApp(world);
    await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
    await page.evaluate(`window.${flag} = true`);
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor();
    const text = await alert.innerText();
    assert.ok(text.includes(title), text);
    assert.ok(text.includes(message), text);
    assert.equal(await page.getByRole('button', { name: 'OK', exact: true }).count(), 0);
    await page.getByLabel('Dismiss').click({ position: { x: 10, y: 10 } });
    await alert.waitFor({ state: 'detached' });
    await page.getByText('Welcome to').waitFor();
    await page.context().close();
  });
}
