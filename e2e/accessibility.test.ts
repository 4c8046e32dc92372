// axe on every screen, with an alert and a progress view open; the login, the shift choice and
// the moves between screens by keyboard alone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { measureContrast, seriousFindings, settled } from './support/axe';
import {
  backToMenu,
  chooseShift,
  detailReplyRead,
  hideQr,
  loginToMenu,
  openApp,
  openAttendance,
  openSetUpApp,
  readAlert,
  scan,
  screenshot,
  settingsPayload,
  showQr,
  startWorld,
  type World,
} from './support/harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

// The given colours' shortfalls met on the way, reported with the test's output.
const colourPairsMet = new Set<string>();
after(() => {
  if (colourPairsMet.size > 0) console.log('# left as given: ' + [...colourPairsMet].join('; '));
});

async function assertClean(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { findings, givenPairs } = await seriousFindings(page);
  for (const pair of givenPairs) colourPairsMet.add(pair);
  assert.deepEqual(findings, [], `axe on ${screen}`);
}

/** What has the keyboard focus: its role (or tag) and name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'body';
    const name = e.getAttribute('aria-label') || '';
    return (e.getAttribute('role') || e.tagName.toLowerCase()) + (name ? ' ' + name : '');
  })()`);
}

/** The focused element is a main region the user can see, holding this text. */
async function assertFocusOnMain(page: Page, text: string): Promise<void> {
  await page.waitForFunction(`document.activeElement?.tagName === 'MAIN'`);
  const seen = (await page.evaluate(`(() => {
    const e = document.activeElement;
    const box = e.getBoundingClientRect();
    return { hidden: e.closest('[aria-hidden="true"]') !== null, width: box.width, text: e.innerText };
  })()`)) as { hidden: boolean; width: number; text: string };
  assert.equal(seen.hidden, false, 'the focused region is not hidden');
  assert.ok(seen.width > 0, 'the focused region is drawn');
  assert.ok(seen.text.includes(text), `the focused region holds "${text}": ${seen.text}`);
}

test(
  'axe finds nothing critical or serious on any screen, alerts and progress views included',
  {
    timeout: 180_000,
  },
  async () => {
    const { page, context } = await openApp(world);
    await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
    await assertClean(page, 'the set-up form');

    // The scanner, with nothing in front of the camera yet.
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel' }).waitFor();
    await page.getByTestId('scanner').waitFor();
    await assertClean(page, 'the scanner');

    // An attendance code on the set-up form: the wrong-format alert, which has no button.
    await showQr(page, JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    await page.getByTestId('alert-dialog').waitFor({ timeout: 20_000 });
    await hideQr(page);
    const alertDialog = page.getByRole('dialog', { name: 'Error' });
    await alertDialog.waitFor();
    assert.match((await alertDialog.getAttribute('aria-modal')) ?? '', /true/);
    await assertClean(page, 'an alert without a button');
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 10, y: 10 } });
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

    await scan(page, 'Scan QR', settingsPayload(world));
    await page.getByLabel('Email', { exact: true }).waitFor();
    await assertClean(page, 'the login form');

    // "Checking..." held open until axe has looked at it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/check-auth.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('Email', { exact: true }).fill('erin@tarnwick.example');
    await page.getByLabel('Password', { exact: true }).fill('admin-erin');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('dialog', { name: 'Checking...' }).waitFor();
    await assertClean(page, 'the "Checking..." progress view');
    release();
    await page.getByRole('button', { name: 'Report', exact: true }).waitFor();
    await page.getByText('Checking...').waitFor({ state: 'detached' });
    await page.unroute('**/check-auth.php');
    await assertClean(page, "the administrator's menu");

    await openAttendance(page, 'Check-In');
    await assertClean(page, 'the attendance screen');
    await page.getByRole('combobox', { name: 'Select Shift' }).click();
    await page.getByRole('listbox').waitFor();
    await assertClean(page, 'the attendance screen with its drop-down open');
    const detail = detailReplyRead(page);
    await page.getByRole('option', { name: 'Office | Harbour Offices', exact: true }).click();
    await detail;

    // "Sending..." held open, then the verdict's alert with its OK button.
    let send!: () => void;
    const sending = new Promise<void>((resolve) => (send = resolve));
    await page.route('**/insert-attendance.php', async (route) => {
      await sending;
      await route.continue();
    });
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-HARBOUR' }));
    await page.getByRole('dialog', { name: 'Sending...' }).waitFor();
    await assertClean(page, 'the "Sending..." progress view');
    send();
    await page.getByRole('dialog', { name: 'Success' }).waitFor({ timeout: 20_000 });
    await assertClean(page, 'an alert with its OK button');
    assert.equal(await focused(page), 'button OK', 'the alert opens with its button focused');
    assert.match(await readAlert(page), /Yes, check-in success !/);

    // The keep alert, the kept list and the question before a logout: one dialog look.
    await page.unroute('**/insert-attendance.php');
    // Offline, the phone knows nothing was sent (a refused connection the browser does not tell
    // apart from a cut one, which may have arrived).
    await context.setOffline(true);
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-HARBOUR' }));
    await page.getByRole('button', { name: 'Keep and send later' }).waitFor({ timeout: 20_000 });
    await assertClean(page, 'the keep alert');
    await page.getByRole('button', { name: 'Keep and send later' }).click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    await backToMenu(page);
    await page.getByRole('button', { name: '1 attendance waiting to be sent' }).click();
    await page.getByRole('dialog', { name: 'Attendances waiting to be sent' }).waitFor();
    await assertClean(page, 'the kept list');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByTestId('kept-list').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('dialog', { name: 'Warning' }).waitFor();
    await assertClean(page, 'the logout question');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByTestId('logout-question').waitFor({ state: 'detached' });
    await openAttendance(page, 'Check-In');
    await backToMenu(page);

    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByTestId('report-row').first().waitFor();
    await assertClean(page, 'the report with a row');
    await backToMenu(page);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('setting-page').waitFor();
    await assertClean(page, 'the settings screen');
    await backToMenu(page);

    await page.getByRole('button', { name: 'About', exact: true }).click();
    await page.getByTestId('about-page').waitFor();
    await assertClean(page, 'the about screen');
    await context.close();
  },
);

test(
  'login by keyboard alone: Tab to the fields, Enter in the password field',
  {
    timeout: 90_000,
  },
  async () => {
    const { page, context } = await openSetUpApp(world);
    // A form sent to the page would load a new document, which drops this mark. (Steps of the
    // app's own back history are same-document navigations, so counting navigations won't do.)
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await assertFocusOnMain(page, 'Login');

    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'input Email');
    await page.keyboard.type('ada@tarnwick.example');
    // Enter in the e-mail field goes on to the password.
    await page.keyboard.press('Enter');
    assert.equal(await focused(page), 'input Password');
    await page.keyboard.type('wrong-pass');
    await page.keyboard.press('Enter');
    await page.getByText('Your Employee ID or password is wrong.').waitFor();
    await page.getByText('Checking...').waitFor({ state: 'detached' });
    // "Checking..." gives the focus back to the field, so the password can be typed again.
    assert.equal(await focused(page), 'input Password');

    await page.keyboard.press('Control+A');
    await page.keyboard.type('cleaner-ada');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
    await page.getByText('Checking...').waitFor({ state: 'detached' });
    await assertFocusOnMain(page, 'Check-In');
    assert.equal(
      await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere),
      true,
      'Enter sent no form to the page',
    );
    await context.close();
  },
);

test(
  'Space and the arrow keys choose a shift; Escape closes the list unchanged',
  {
    timeout: 90_000,
  },
  async () => {
    const { page, context } = await openSetUpApp(world);
    await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
    await openAttendance(page, 'Check-In');
    const box = page.getByRole('combobox');
    await page.waitForFunction(
      `document.querySelector('[role="combobox"]')?.getAttribute('aria-disabled') !== 'true'`,
    );
    await assertFocusOnMain(page, 'Accuracy');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'combobox Select Shift');
    assert.equal(await box.getAttribute('aria-expanded'), 'false');

    /** The entry the keyboard is on, by the drop-down's active descendant. */
    const active = async () => {
      const id = await box.getAttribute('aria-activedescendant');
      return id === null ? null : page.locator(`[id="${id}"]`).getAttribute('aria-label');
    };

    await page.keyboard.press(' ');
    const list = page.getByRole('listbox');
    await list.waitFor();
    assert.equal(await box.getAttribute('aria-expanded'), 'true');
    assert.equal(await box.getAttribute('aria-controls'), await list.getAttribute('id'));
    assert.equal(await active(), 'Morning | North Depot');
    for (const [key, entry] of [
      ['ArrowDown', 'Evening | Harbour Offices'],
      ['ArrowDown', 'On call | North Depot'],
      ['ArrowDown', 'On call | North Depot'],
      ['ArrowUp', 'Evening | Harbour Offices'],
      ['Home', 'Morning | North Depot'],
      ['End', 'On call | North Depot'],
      ['ArrowUp', 'Evening | Harbour Offices'],
    ] as const) {
      await page.keyboard.press(key);
      assert.equal(await active(), entry, `after ${key}`);
    }
    const evening = detailReplyRead(page);
    await page.keyboard.press(' ');
    await page.getByRole('combobox', { name: 'Evening | Harbour Offices' }).waitFor();
    await evening;
    assert.equal(await list.count(), 0, 'the list closed');
    assert.equal(await focused(page), 'combobox Evening | Harbour Offices');

    // An arrow opens it on the chosen entry; Enter chooses too.
    await page.keyboard.press('ArrowDown');
    assert.equal(await active(), 'Evening | Harbour Offices');
    assert.equal(
      await page
        .getByRole('option', { name: 'Evening | Harbour Offices' })
        .getAttribute('aria-selected'),
      'true',
    );
    await page.keyboard.press('ArrowUp');
    const morning = detailReplyRead(page);
    await page.keyboard.press('Enter');
    await page.getByRole('combobox', { name: 'Morning | North Depot' }).waitFor();
    await morning;

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    assert.equal(await box.getAttribute('aria-label'), 'Morning | North Depot');

    // The chosen shift is the one sent: a check-in goes through with it.
    await scan(page, 'Scan QR', JSON.stringify({ name: 'TW-NORTH-DEPOT' }));
    assert.match(await readAlert(page), /Yes, check-in success !/);
    await context.close();
  },
);

test(
  'the keyboard focus goes to each screen as it opens, and back to the menu',
  {
    timeout: 120_000,
  },
  async () => {
    const { page, context } = await openSetUpApp(world);
    await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
    for (const [tile, text] of [
      ['Check-In', 'Click Scan QR to check-in.'],
      ['Check-Out', 'Click Scan QR to check-out.'],
      ['Report', 'No Data Found'],
      ['Settings', 'Please scan the QR code'],
      ['About', 'Pellmoor Supply Services'],
    ] as const) {
      await page.getByRole('button', { name: tile, exact: true }).focus();
      await page.keyboard.press('Enter');
      await assertFocusOnMain(page, text);
      await backToMenu(page);
      await assertFocusOnMain(page, tile);
    }
    await page.getByRole('button', { name: 'Logout', exact: true }).press('Enter');
    await page.getByLabel('Email', { exact: true }).waitFor();
    await assertFocusOnMain(page, 'Login');
    await context.close();
  },
);

/** The outline the browser draws around what has the focus ("none" when it draws none). */
async function focusRing(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const s = getComputedStyle(document.activeElement);
    return s.outlineStyle === 'none' || s.outlineWidth === '0px' ? 'none' : s.outlineStyle;
  })()`);
}

test(
  'no focus ring before a key is pressed, on the first screen and after a reload; Tab draws it',
  { timeout: 90_000 },
  async () => {
    const { page, context } = await openApp(world);
    for (const load of ['first load', 'reload']) {
      if (load === 'reload') await page.reload();
      await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
      await assertFocusOnMain(page, 'Welcome to');
      assert.equal(await focusRing(page), 'none', `${load}: the script's focus draws no ring`);
      await screenshot(page, `focus-${load.replace(' ', '-')}`);
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'button Scan QR');
      assert.notEqual(await focusRing(page), 'none', `${load}: Tab draws the ring`);
    }
    // A tap takes the keyboard's ring away again.
    await page.getByText('Welcome to').click();
    assert.equal(await focusRing(page), 'none');
    await context.close();
  },
);

test('the grey texts read at 4.5 : 1 or more on white', { timeout: 120_000 }, async () => {
  const { page, context } = await openSetUpApp(world);
  await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
  const measure = async (text: string | RegExp) => {
    const element = page.getByText(text).first();
    await element.waitFor();
    const id = await element.evaluate((e) => {
      e.setAttribute('data-measure', '1');
      return 1;
    });
    assert.equal(id, 1);
    const contrast = await measureContrast(page, '[data-measure="1"]');
    await element.evaluate((e) => e.removeAttribute('data-measure'));
    assert.ok(contrast, `"${text}" measured`);
    assert.ok(
      contrast.ratio >= 4.5,
      `"${text}": ${contrast.pair}, ${contrast.ratio.toFixed(2)} : 1`,
    );
  };
  await measure(/^Logged in as /);
  await openAttendance(page, 'Check-In');
  await measure(/^Accuracy: /);
  await measure('Select Shift');
  await measure('Click Scan QR to check-in.');
  await backToMenu(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await measure(/^Please scan the QR code from the management system/);
  await backToMenu(page);
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await measure('Pellmoor Supply Services');
  await measure('Tarnwick Attendance a fast and easy way keep track of attendance.');
  await context.close();
});

test(
  'the eye keeps the focus after Space and Enter; back and Escape close the shift list first',
  { timeout: 120_000 },
  async () => {
    const { page, context } = await openSetUpApp(world);
    await page.getByLabel('Password', { exact: true }).focus();
    await page.keyboard.type('cleaner-ada');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button Show password');
    await page.keyboard.press(' ');
    await page.getByRole('button', { name: 'Hide password' }).waitFor();
    assert.equal(await focused(page), 'button Hide password');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Show password' }).waitFor();
    assert.equal(await focused(page), 'button Show password');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button Login');

    await page.getByLabel('Email', { exact: true }).fill('ada@tarnwick.example');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
    await page.getByText('Checking...').waitFor({ state: 'detached' });
    await openAttendance(page, 'Check-In');
    const list = page.getByRole('listbox');
    for (const close of ['browser back', 'Escape'] as const) {
      await page.getByRole('combobox', { name: 'Select Shift' }).click();
      await list.waitFor();
      if (close === 'browser back') await page.goBack();
      else await page.keyboard.press('Escape');
      await list.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('attendance-page').count(), 1, `${close}: still here`);
    }
    // The next back leaves the screen.
    await page.goBack();
    await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();

    // The scanner starts on the back camera, shown as it is, not as in a mirror.
    await openAttendance(page, 'Check-In');
    await chooseShift(page, 'Morning | North Depot');
    await page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    const video = page.getByTestId('scanner').locator('video');
    await video.waitFor({ state: 'attached' });
    await page.waitForFunction(`document.querySelector('video')?.readyState >= 2`);
    assert.equal(await video.evaluate((e) => getComputedStyle(e).transform), 'none');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await context.close();
  },
);
