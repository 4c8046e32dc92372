// A wide window: the phone layout in a centred column of at most 480 px, the screens' colours
// across the whole window, and one font family for all the app's text.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backToMenu,
  loginToMenu,
  openApp,
  openAttendance,
  scan,
  screenshot,
  settingsPayload,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

/**
 * Both the viewport handed to the browser context and the base of the arithmetic below. A 480 px
 * column centred in 1280 leaves (1280 - 480) / 2 = 400 px on each side, so it runs from x=400 to
 * x=880.
 */
const window = { width: 1280, height: 800 };

/**
 * One world and one page serve all the tests, which run in file order, each starting on the screen
 * the one before left: set-up form, login form, menu, attendance and back, about. A test moved or
 * run alone would not find its starting screen.
 */
let world: World;
let app: AppPage;
before(async () => {
  world = await startWorld();
  const context = await world.browser.newContext({
    viewport: window,
    geolocation: { latitude: 51.5072, longitude: -0.1276, accuracy: 8 },
    permissions: ['geolocation'],
  });
  app = await openApp(world, context);
});
after(() => world.close());

type Box = { left: number; right: number; width: number };

/** The box of the visible element that matches, in page pixels. */
async function box(page: Page, selector: string): Promise<Box> {
  // The function goes over as a string and runs in the page. JSON.stringify turns the selector
  // into a quoted literal, so the double quotes in a selector like [data-testid="setup-form"]
  // survive. The first match in document order with some width and no aria-hidden ancestor wins.
  const found = (await page.evaluate(`(() => {
    const e = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .find((n) => n.getBoundingClientRect().width > 0 && !n.closest('[aria-hidden="true"]'));
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, width: r.width };
  })()`)) as Box | null;
  // There is no waiting here: a screen that has not been drawn yet fails at once, so callers first
  // wait for something on it.
  assert.ok(found, `nothing visible matches ${selector}`);
  return found;
}

/**
 * Accepts widths from 400 to 480. The set-up form sits exactly on the lower limit: 400 px wide,
 * from x=440 to x=840, with gaps of 440 on both sides.
 */
function assertCentredColumn(column: Box, what: string): void {
  assert.ok(column.width <= 480, `${what} is ${column.width} px wide`);
  assert.ok(column.width >= 400, `${what} keeps the phone's width: ${column.width} px`);
  const leftGap = column.left;
  const rightGap = window.width - column.right;
  // One pixel of difference is allowed, since an odd or fractional width cannot always be split
  // evenly.
  assert.ok(Math.abs(leftGap - rightGap) <= 1, `${what} is centred: ${leftGap} | ${rightGap}`);
}

/** The colour drawn at a point of the window, read from a screenshot of that one pixel. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  // A screenshot gives the colour really painted, whichever element paints it, which a computed
  // style would not tell.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // The browser decodes the PNG itself, so Node needs no image library; base64 carries the bytes
  // over inside the script's text. The slice drops alpha and leaves red, green and blue.
  const pixel = (await page.evaluate(
    `(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
    })(${JSON.stringify(png.toString('base64'))})`,
  )) as number[];
  // For example [63, 106, 224] becomes 3f, 6a, e0 and then "#3F6AE0". The padding keeps a value
  // below 16 at two digits; expected colours must be in upper case.
  return (
    '#' +
    pixel
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** Both edges of the window, at this height, show this colour. */
async function assertEdges(page: Page, y: number, colour: string, what: string): Promise<void> {
  // x=2 and x=1277, each two pixels in from its edge and far outside the column.
  for (const x of [2, window.width - 3]) {
    assert.equal(await colourAt(page, x, y), colour, `${what} at x=${x}, y=${y}`);
  }
}

/** The font families of every text in view, icon fonts left out. */
async function textFamilies(page: Page): Promise<string[]> {
  // The set holds whole font-family lists, so the same first font with different fallbacks counts
  // as two. Inputs are read separately because their value and placeholder are not text nodes the
  // walker would meet.
  return (await page.evaluate(`(() => {
    const families = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const e = node.parentElement;
      if (!node.textContent.trim() || !e || e.closest('[aria-hidden="true"]')) continue;
      if (e.getBoundingClientRect().width === 0) continue;
      const family = getComputedStyle(e).fontFamily;
      if (!/FontAwesome|material/i.test(family)) families.add(family);
    }
    for (const input of document.querySelectorAll('input')) {
      if (input.getBoundingClientRect().width > 0) families.add(getComputedStyle(input).fontFamily);
    }
    return [...families];
  })()`)) as string[];
}

test('the set-up form: the blue fills the window, the form in the column', async () => {
  const { page } = app;
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  assertCentredColumn(await box(page, '[data-testid="setup-form"]'), 'the set-up form');
  const form = await box(page, '[data-testid="setup-form"]');
  // The form keeps its margins of 40 inside the column.
  assert.equal(form.width, 480 - 2 * 40);
  await assertEdges(page, 400, '#3F6AE0', 'the set-up blue');
});

test('the login form: the app bar across the window, fields and button in the column', async () => {
  const { page } = app;
  // Scanning the settings leads on to the login form, where the next test begins.
  await scan(page, 'Scan QR', settingsPayload(world));
  await page.getByLabel('Email', { exact: true }).waitFor();
  await assertEdges(page, 20, '#3F6AE0', "the app bar's colour");
  await assertEdges(page, 500, '#FFFFFF', 'the white screen');
  const field = await box(page, 'input[aria-label="Email"]');
  const button = await box(page, '[data-testid="login-button"]');
  assert.ok(field.width < 480 && button.width < 480, `${field.width} / ${button.width}`);
  assertCentredColumn(button, 'the login button');
  // The bar's title lines up with the column, not the window's edge.
  const title = await box(page, '[data-testid="appbar-header-root-layer"] [dir="auto"]');
  assert.ok(title.left >= (window.width - 480) / 2, `title at ${title.left}`);
  // The last argument names the families found when the count is not 1.
  assert.deepEqual((await textFamilies(page)).length, 1, String(await textFamilies(page)));
  await screenshot(page, 'desktop-login');
});

test('the menu: the blue band across the window, the tiles in the column', async () => {
  const { page } = app;
  await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
  await assertEdges(page, 100, '#2196F3', "the menu's band");
  await assertEdges(page, 700, '#FFFFFF', 'the white screen');
  assertCentredColumn(await box(page, '[data-testid="menu-row-1"]'), 'the first row of tiles');
  assertCentredColumn(await box(page, '[data-testid="menu-row-2"]'), 'the second row of tiles');
  assert.deepEqual((await textFamilies(page)).length, 1, String(await textFamilies(page)));
  await screenshot(page, 'desktop-menu');
});

test('a pushed screen: the title bar across the window, its arrow over the column', async () => {
  const { page } = app;
  await openAttendance(page, 'Check-In');
  await page.getByText('Click Scan QR to check-in.').waitFor();
  await assertEdges(page, 20, '#3F6AE0', "the title bar's colour");
  assertCentredColumn(await box(page, '[data-testid="shift-drop-down"]'), 'the drop-down');
  // The back arrow: a link to the screen below in the browser.
  const arrow = await box(page, 'header a, header [role="button"]');
  // With the next check this puts the arrow's left edge from 400 up to, but not including, 448:
  // inside the column, near its start.
  assert.ok(arrow.left >= (window.width - 480) / 2, `the arrow at ${arrow.left}`);
  assert.ok(arrow.left < (window.width - 480) / 2 + 48, `the arrow at ${arrow.left}`);
  // The title bar, the drop-down and the texts: one family.
  assert.deepEqual((await textFamilies(page)).length, 1, String(await textFamilies(page)));
  await screenshot(page, 'desktop-attendance');
  // The about test needs the menu, where its button is.
  await backToMenu(page);
});

test('the about screen in the column', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await page.getByTestId('about-page').waitFor();
  const items = await box(page, '[data-testid="about-page"] main');
  assert.ok(items.width <= 480, `${items.width}`);
  await assertEdges(page, 500, '#FFFFFF', 'the white screen');
  await backToMenu(page);
});
