// The shift list and the progress views by keyboard alone: the list as a list box behind its
// drop-down (arrows, Enter, Escape, Tab), and Escape closing "Checking..." and "Sending..." as
// back does, wherever the keyboard focus is at the time.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  detailReplyRead,
  loginToMenu,
  openAttendance,
  openSetUpApp,
  readAlert,
  showQr,
  hideQr,
  startWorld,
  type World,
} from './support/harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

/** What has the keyboard focus: its role (or tag) and name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'body';
    const name = e.getAttribute('aria-label') || '';
    return (e.getAttribute('role') || e.tagName.toLowerCase()) + (name ? ' ' + name : '');
  })()`);
}

/** The entry the keyboard is on, by the drop-down's active descendant; null when on none. */
async function activeEntry(page: Page, box: Locator): Promise<string | null> {
  const id = await box.getAttribute('aria-activedescendant');
  if (id === null || id === '') return null;
  return page.locator(`[id="${id}"]`).getAttribute('aria-label');
}

/** Holds every request to that script until the returned call lets them through. */
async function holdRequests(page: Page, script: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/${script}`, async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  return async () => {
    await page.unroute(`**/${script}`);
    release();
  };
}

test('the shift list as a list box: Enter, a click or an arrow open it, arrows move, Enter chooses, Escape closes', async () => {
  const { page, context } = await openSetUpApp(world);
  await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
  await openAttendance(page, 'Check-In');
  const box = page.getByRole('combobox');
  const list = page.getByRole('listbox');
  await page.waitForFunction(
    `document.querySelector('[role="combobox"]')?.getAttribute('aria-disabled') !== 'true'`,
  );

  // Enter opens it on the first entry; the arrows move from there.
  await box.focus();
  await page.keyboard.press('Enter');
  await list.waitFor();
  assert.equal(await box.getAttribute('aria-expanded'), 'true');
  assert.equal(await activeEntry(page, box), 'Morning | North Depot');
  await page.keyboard.press('ArrowDown');
  assert.equal(await activeEntry(page, box), 'Evening | Harbour Offices');
  assert.equal(await focused(page), 'combobox Select Shift', 'the keyboard stays on the drop-down');
  const evening = detailReplyRead(page);
  await page.keyboard.press('Enter');
  await page.getByRole('combobox', { name: 'Evening | Harbour Offices' }).waitFor();
  await evening;
  await list.waitFor({ state: 'detached' });

  // Opened by a click, the keyboard takes over at the chosen entry.
  await box.click();
  await list.waitFor();
  assert.equal(await focused(page), 'combobox Evening | Harbour Offices');
  await page.keyboard.press('ArrowDown');
  assert.equal(await activeEntry(page, box), 'On call | North Depot');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  assert.equal(await activeEntry(page, box), 'Morning | North Depot');
  // Escape closes it unchanged and leaves the keyboard on the drop-down.
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  assert.equal(await box.getAttribute('aria-label'), 'Evening | Harbour Offices');
  assert.equal(await focused(page), 'combobox Evening | Harbour Offices');
  assert.equal(await page.getByTestId('attendance-page').count(), 1, 'Escape left the screen');
  await context.close();
});

test('Tab in the open shift list takes the entry the keyboard is on and goes on to "Scan QR"', async () => {
  const { page, context } = await openSetUpApp(world);
  await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
  await openAttendance(page, 'Check-In');
  const box = page.getByRole('combobox');
  const list = page.getByRole('listbox');
  await page.waitForFunction(
    `document.querySelector('[role="combobox"]')?.getAttribute('aria-disabled') !== 'true'`,
  );
  await box.focus();
  await page.keyboard.press('ArrowDown');
  await list.waitFor();
  await page.keyboard.press('End');
  assert.equal(await activeEntry(page, box), 'On call | North Depot');
  const onCall = detailReplyRead(page);
  await page.keyboard.press('Tab');
  await page.getByRole('combobox', { name: 'On call | North Depot' }).waitFor();
  await onCall;
  await list.waitFor({ state: 'detached' });
  assert.equal(await focused(page), 'button Scan QR');

  // Shift+Tab comes back to it; opened and left by Tab without moving, nothing changes.
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(page), 'combobox On call | North Depot');
  await page.keyboard.press(' ');
  await list.waitFor();
  await page.keyboard.press('Tab');
  await list.waitFor({ state: 'detached' });
  assert.equal(await box.getAttribute('aria-label'), 'On call | North Depot');
  assert.equal(await focused(page), 'button Scan QR');
  await context.close();
});

test('Escape closes "Checking..." as back does, from the password field and from the button', async () => {
  const { page, context } = await openSetUpApp(world);
  for (const from of [
    'the password field',
    'the Login button',
    'a focus lost to the page',
  ] as const) {
    const release = await holdRequests(page, 'check-auth.php');
    await page.getByLabel('Email', { exact: true }).fill('ada@tarnwick.example');
    await page.getByLabel('Password', { exact: true }).fill('wrong password');
    if (from === 'the password field') {
      await page.getByLabel('Password', { exact: true }).press('Enter');
    } else if (from === 'a focus lost to the page') {
      await page.getByRole('button', { name: 'Login', exact: true }).click();
    } else {
      await page.getByRole('button', { name: 'Login', exact: true }).focus();
      await page.keyboard.press('Enter');
    }
    const progress = page.getByRole('dialog', { name: 'Checking...' });
    await progress.waitFor();
    // As when what had the focus is taken from the page under it.
    if (from === 'a focus lost to the page') {
      await page.evaluate('document.activeElement?.blur()');
      assert.equal(await focused(page), 'body');
    }
    await page.keyboard.press('Escape');
    await progress.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
    // Still the login form, with what was typed.
    assert.equal(
      await page.getByLabel('Email', { exact: true }).inputValue(),
      'ada@tarnwick.example',
    );
    await release();
    // The answer still comes and is said; the form stays.
    await page.getByText('Your Employee ID or password is wrong.').waitFor();
    await page
      .getByText('Your Employee ID or password is wrong.')
      .waitFor({ state: 'detached', timeout: 20_000 });
  }
  await context.close();
});

test('Escape closes "Sending..." as back does; the answer is still told', async () => {
  const { page, context } = await openSetUpApp(world);
  await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
  await openAttendance(page, 'Check-In');
  await page.getByRole('combobox', { name: 'Select Shift' }).click();
  const detail = detailReplyRead(page);
  await page.getByRole('option', { name: 'Morning | North Depot', exact: true }).click();
  await detail;

  const release = await holdRequests(page, 'insert-attendance.php');
  await showQr(page, JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
  await page.getByRole('button', { name: 'Scan QR', exact: true }).focus();
  await page.keyboard.press('Enter');
  const progress = page.getByRole('dialog', { name: 'Sending...' });
  await progress.waitFor({ timeout: 20_000 });
  await hideQr(page);
  await page.keyboard.press('Escape');
  await progress.waitFor({ state: 'detached' });
  // Closed by Escape, not by the request's deadline (which would say so in an alert).
  assert.equal(await page.getByTestId('alert-dialog').count(), 0);
  assert.equal(await page.getByTestId('attendance-page').count(), 1, 'Escape left the screen');
  await release();
  assert.match(await readAlert(page), /Yes, check-in success !/);
  await context.close();
});
