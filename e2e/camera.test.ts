import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, startWorld, type World } from './support/harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

test('a refused camera gives the permission warning, closed by a touch outside', async () => {
  const { page } = await openApp(world);
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await page.evaluate(`window.__cameraRefused = true`);
  await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor();
  const text = await alert.innerText();
  assert.ok(text.includes('Warning'), text);
  assert.ok(
    text.includes(
      'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup.',
    ),
    text,
  );
  assert.equal(await page.getByRole('button', { name: 'OK', exact: true }).count(), 0);
  assert.equal(await page.getByTestId('scanner').count(), 0);
  await page.getByLabel('Dismiss').click({ position: { x: 10, y: 10 } });
  await alert.waitFor({ state: 'detached' });
  await page.getByText('Welcome to').waitFor();
  await page.context().close();
});

for (const [name, flag] of [
  ['a machine without a camera', '__noCamera'],
  ['a camera that is listed but not there', '__cameraGone'],
] as const) {
  test(`${name} opens the scanner with the no-camera text, "Choose image" and "Cancel"`, async () => {
    const { page } = await openApp(world);
    await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
    await page.evaluate(`window.${flag} = true`);
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await page.getByText('No camera was found on this device.').waitFor();
    await page.getByRole('button', { name: 'Choose image', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: /^Flash/ }).count(), 0);
    assert.equal(await page.locator('video').count(), 0);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByTestId('scanner').waitFor({ state: 'detached' });
    await page.getByText('Welcome to').waitFor();
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
    await page.context().close();
  });
}

test('"Flash on" shows only for a camera that reports a torch, and turns into "Flash off"', async () => {
  for (const torch of [false, true]) {
    const { page } = await openApp(world);
    await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
    await page.evaluate(`window.__torch = ${torch}`);
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    // The camera is up once its video has a picture: then its capabilities are known.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 1;
    });
    await page.getByRole('button', { name: 'Choose image', exact: true }).waitFor();
    const flash = page.getByRole('button', { name: 'Flash on', exact: true });
    if (torch) {
      await flash.click();
      await page.getByRole('button', { name: 'Flash off', exact: true }).waitFor();
    } else {
      // Two frames on, whatever the loaded video told the scanner has been drawn.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      assert.equal(await page.getByRole('button', { name: /^Flash/ }).count(), 0);
    }
    await page.context().close();
  }
});
