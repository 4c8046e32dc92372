// What a person sees from a 320 px phone to a 1440 px window: every dialog's buttons inside the
// dialog and the screen, the logged-in e-mail on the menu, and the report's columns all
// reachable. Screenshots of each state go to .tmp/e2e-artifacts/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backToMenu,
  callHook,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  readAlert,
  scan,
  screenshot,
  settingsPayload,
  startWorld,
  type World,
} from './support/harness';

const logo = path.resolve(__dirname, '..', 'images', 'logo.png');

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * The dialog's box and its buttons' boxes, once its slide-in has ended. Fails unless every
 * button lies inside the dialog, and the dialog inside the window.
 */
async function assertButtonsInside(page: Page, dialogTestId: string, what: string) {
  const dialog = page.getByTestId(dialogTestId);
  await dialog.waitFor({ timeout: 30_000 });
  await page.waitForFunction((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`);
    return box !== null && !/matrix\(1, 0, 0, 1, 0, -/.test(getComputedStyle(box).transform);
  }, dialogTestId);
  // Plain JavaScript, so the test's compiler adds no helpers the page does not have.
  const seen = (await page.evaluate(`(() => {
    const box = document.querySelector('[data-testid="${dialogTestId}"]');
    const rect = (e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const buttons = [...box.querySelectorAll('[data-testid="dialog-buttons"] [role="button"]')];
    return {
      dialog: rect(box),
      buttons: buttons.map((b) => ({ label: b.getAttribute('aria-label') || '', ...rect(b) })),
      window: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
    };
  })()`)) as { dialog: Box; buttons: (Box & { label: string })[]; window: Box };
  const inside = (inner: Box, outer: Box) =>
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5;
  assert.ok(seen.buttons.length > 0, `${what}: has buttons`);
  assert.ok(inside(seen.dialog, seen.window), `${what}: the dialog lies in the window`);
  for (const button of seen.buttons) {
    assert.ok(inside(button, seen.dialog), `${what}: "${button.label}" lies in the dialog`);
  }
  return seen;
}

/** Whether two buttons share a row (side by side) rather than one under the other. */
const sideBySide = (buttons: Box[]) => buttons.length > 1 && buttons[0].top === buttons[1].top;

const sizes = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];

for (const size of sizes) {
  test(
    `at ${size.width} px: the alerts, the kept list, the logout question and the report`,
    { timeout: 180_000 },
    async () => {
      const context = await world.browser.newContext({
        viewport: size,
        geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
        permissions: ['geolocation'],
      });
      // Each width checks in afresh: the server would answer a second check-in "double in".
      await callHook(world.server, '/__test/reset', { method: 'POST' });
      const { page } = await openApp(world, context);
      const name = (state: string) => `field-${size.width}-${state}`;
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      await scan(page, 'Scan QR', settingsPayload(world));
      await page.getByLabel('Email', { exact: true }).waitFor();
      await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
      // Who is logged in, under the header band.
      await page.getByTestId('login-line').waitFor();
      assert.equal(
        await page.getByTestId('login-line').innerText(),
        'Logged in as erin@tarnwick.example',
      );
      await screenshot(page, name('menu'));

      // A success alert: one button, the alerts' own 120 × 40.
      await openAttendance(page, 'Check-In');
      await chooseShift(page, 'Office | Harbour Offices');
      await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-HARBOUR' }));
      const success = await assertButtonsInside(page, 'alert-dialog', 'the success alert');
      assert.deepEqual(
        success.buttons.map(({ label, right, left, bottom, top }) => [
          label,
          right - left,
          bottom - top,
        ]),
        [['OK', 120, 40]],
      );
      await screenshot(page, name('success-alert'));
      assert.match(await readAlert(page), /Yes, check-in success !/);

      // The keep alert: the browser is offline, so the phone knows nothing was sent. (A refused
      // connection the browser does not tell apart from a cut one, which may have arrived.)
      await context.setOffline(true);
      await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-HARBOUR' }));
      const keep = await assertButtonsInside(page, 'alert-dialog', 'the keep alert');
      const labels = keep.buttons.map((button) => button.label);
      if (sideBySide(keep.buttons)) assert.deepEqual(labels, ['Discard', 'Keep and send later']);
      else assert.deepEqual(labels, ['Keep and send later', 'Discard']);
      if (size.width <= 390) assert.equal(sideBySide(keep.buttons), false, 'stacked on a phone');
      await screenshot(page, name('keep-alert'));
      await page.getByRole('button', { name: 'Keep and send later', exact: true }).click();
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      await backToMenu(page);

      // The kept list, and the question before a logout while it waits.
      await page.getByRole('button', { name: '1 attendance waiting to be sent' }).click();
      await assertButtonsInside(page, 'kept-list', 'the kept list');
      await page
        .getByTestId('kept-row')
        .getByText(/Tries: \d+/)
        .waitFor();
      await screenshot(page, name('kept-list'));
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByTestId('kept-list').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await assertButtonsInside(page, 'logout-question', 'the logout question');
      await screenshot(page, name('logout-question'));
      // Escape closes it, as back does.
      await page.keyboard.press('Escape');
      await page.getByTestId('logout-question').waitFor({ state: 'detached' });

      // A picture without a code: said where the preview would be, the scanner stays.
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Choose image', exact: true }).click(),
      ]);
      await chooser.setFiles(logo);
      await page.getByText('No QR code was found in this picture.').waitFor({ timeout: 20_000 });
      await screenshot(page, name('picture-without-code'));
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByTestId('scanner').waitFor({ state: 'detached' });
      await backToMenu(page);

      // The report: at a phone's width it says it scrolls and SITE is reached by scrolling;
      // on a wide window it takes the window's width.
      await page.getByRole('button', { name: 'Report', exact: true }).click();
      await page.getByTestId('report-row').first().waitFor();
      const table = page.getByTestId('report-table');
      const tableWidth = await page.getByTestId('report-rows').evaluate((e) => e.clientWidth);
      if (size.width <= 390) {
        await page.getByText('Scroll sideways to see every column.').waitFor();
        await page.getByTestId('report-fade').waitFor();
        await screenshot(page, name('report'));
        // The view's own scrollTo takes the kit's {x, y}; the position is set as a wheel would.
        await table.evaluate((e) => (e.scrollLeft = e.scrollWidth));
        await page.getByTestId('report-fade').waitFor({ state: 'detached' });
        const site = await page.getByTestId('label-site').boundingBox();
        assert.ok(site && site.x >= 0 && site.x + site.width <= size.width + 0.5, 'SITE in view');
        await screenshot(page, name('report-scrolled'));
      } else {
        assert.ok(tableWidth > 900, `the table is ${tableWidth} px wide`);
        assert.equal(await page.getByTestId('report-scroll-hint').count(), 0);
        await screenshot(page, name('report'));
      }
      await context.close();
    },
  );
}
