import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import {
  backToMenu,
  callHook,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  readAlert,
  settingsPayload,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';
import { blackPng } from '../test/support/black_png';
import { blankGif } from '../test/support/blank_gif';

// A browser as it comes on this machine: no camera at all, so every code comes from a picture.
let world: World;
let app: AppPage;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-pictures-'));
const pictures = { settings: '', site: '' };
const logo = path.resolve(__dirname, '..', 'images', 'logo.png');
const notAPicture = { name: 'code.png', mimeType: 'image/png', buffer: Buffer.from('not a PNG') };

before(async () => {
  world = await startWorld();
  // The codes as the management page offers them for download.
  const admin = await world.browser.newContext();
  const page = await admin.newPage();
  await page.goto(world.server.pageUrl);
  const download = async (figureText: string, fileName: string) => {
    const link = page
      .locator('figure', { hasText: figureText })
      .getByRole('link', { name: 'Download PNG' });
    const [file] = await Promise.all([page.waitForEvent('download'), link.click()]);
    assert.equal(file.suggestedFilename(), fileName);
    const saved = path.join(dir, fileName);
    await file.saveAs(saved);
    return saved;
  };
  pictures.settings = await download("Scan on the phone's set-up screen", 'tarnwick-settings.png');
  pictures.site = await download('TW-NORTH-DEPOT', 'tarnwick-site-TW-NORTH-DEPOT.png');
  await admin.close();
  app = await openApp(world, undefined, { fakeCamera: false });
});

after(async () => {
  await world.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens the scanner with that button and checks it stands in for the missing camera. */
async function openScanner(page: Page, buttonName: string): Promise<void> {
  await page.getByRole('button', { name: buttonName, exact: true }).click();
  await page.getByText('No camera was found on this device.').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: /^Flash/ }).count(), 0);
}

type Picture = string | { name: string; mimeType: string; buffer: Buffer };

/** "Choose image" with that file; waits until the scanner has closed. */
async function choosePicture(page: Page, picture: Picture): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choose image', exact: true }).click(),
  ]);
  assert.equal(chooser.isMultiple(), false);
  await chooser.setFiles(picture);
  await page.getByTestId('scanner').waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * "Choose image" with a file that gives no code: the scanner stays, saying why where the preview
 * would be, and takes another picture or Cancel.
 */
async function choosePictureWithoutCode(page: Page, picture: Picture, message: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choose image', exact: true }).click(),
  ]);
  await chooser.setFiles(picture);
  const said = page.getByTestId('picture-message');
  await said.waitFor({ timeout: 20_000 });
  assert.equal(await said.innerText(), message);
  assert.equal(await page.getByTestId('scanner').count(), 1, 'the scanner stays open');
  assert.equal(await page.getByTestId('alert-dialog').count(), 0);
}

const noCode = 'No QR code was found in this picture.';
const noPicture =
  'This file is not a picture the app can read. Please choose a PNG, JPEG, GIF, WebP or BMP picture.';
const twoCodes =
  'This picture holds more than one code, so none was taken. Please choose a picture that shows only the one code.';

/** Codes drawn side by side on a white canvas in the page, saved as `type` (PNG or JPEG). */
async function drawnCodes(page: Page, texts: string[], type: string): Promise<Buffer> {
  const urls = await Promise.all(texts.map((text) => QRCode.toDataURL(text, { width: 300 })));
  const dataUrl = (await page.evaluate(`(async () => {
    const urls = ${JSON.stringify(urls)};
    const canvas = document.createElement('canvas');
    canvas.width = 340 * urls.length;
    canvas.height = 340;
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    for (let i = 0; i < urls.length; i++) {
      const image = new Image();
      image.src = urls[i];
      await image.decode();
      g.drawImage(image, 20 + 340 * i, 20);
    }
    return canvas.toDataURL(${JSON.stringify(type)}, 0.95);
  })()`)) as string;
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test('set-up without a camera: Cancel, pictures without one code, then the settings PNG', async () => {
  const { page, logs } = app;
  const twoCodesPng = await drawnCodes(
    page,
    [settingsPayload(world), '{"name":"TW-HARBOUR"}'],
    'image/png',
  );
  const sameCodeTwice = await drawnCodes(
    page,
    ['{"name":"TW-HARBOUR"}', '{"name":"TW-HARBOUR"}'],
    'image/png',
  );
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });

  await openScanner(page, 'Scan QR');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByTestId('scanner').waitFor({ state: 'detached' });
  await page.getByText('Welcome to').waitFor();

  // Each picture that gives no code leaves the scanner open for the next.
  await openScanner(page, 'Scan QR');
  for (const [picture, message] of [
    [logo, noCode],
    [notAPicture, noPicture],
    [{ name: 'two.png', mimeType: 'image/png', buffer: twoCodesPng }, twoCodes],
  ] as const) {
    await choosePictureWithoutCode(page, picture, message);
  }
  assert.ok(logs.includes('The chosen picture gave no code: noCode'), logs.join('\n'));
  // The same code twice is one code, and is taken.
  await choosePicture(page, { name: 'same.png', mimeType: 'image/png', buffer: sameCodeTwice });
  await page.getByText('Welcome to').waitFor();
  assert.match(
    await page.getByTestId('alert-dialog').innerText(),
    /The format of barcode is wrong\./,
  );
  await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 10, y: 10 } });
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

  await openScanner(page, 'Scan QR');
  await choosePicture(page, pictures.settings);
  await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 20_000 });
});

test('attendance without a camera: a picture without a code, then the site PNG is sent', async () => {
  const { page } = app;
  await loginToMenu(page, 'ada@tarnwick.example', 'cleaner-ada');
  await openAttendance(page, 'Check-In');
  await chooseShift(page, 'Morning | North Depot');

  await openScanner(page, 'Scan QR');
  await choosePictureWithoutCode(page, logo, noCode);
  assert.equal(await page.getByText('Sending...').count(), 0);

  // A photo, as a phone would save it: a JPEG.
  const jpeg = await drawnCodes(page, [JSON.stringify({ name: 'TW-NORTH-DEPOT' })], 'image/jpeg');
  assert.equal(jpeg[0], 0xff);
  await choosePicture(page, { name: 'site.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByText('Sending...').waitFor();
  assert.match(await readAlert(page), /Success\s+Yes, check-in success !/);
  const received = (await (await callHook(world.server, '/__test/attendances')).json()) as {
    q: string;
    shift: string;
    site: string;
  }[];
  assert.deepEqual(
    received.map(({ q, shift, site }) => ({ q, shift, site })),
    [{ q: 'in', shift: 'Morning', site: 'North Depot' }],
  );
});

/** Counts every way the page could decode a picture, from here on. */
async function countDecodes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__decodes = 0;
    if (window.__countingDecodes) return;
    window.__countingDecodes = true;
    const own = window.createImageBitmap;
    window.createImageBitmap = (...args) => { window.__decodes++; return own(...args); };
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function () { window.__decodes++; return decode.call(this); };
  })()`);
}

test('a 20000 × 20000 PNG is refused by its header: nothing of it is decoded', async () => {
  const { page } = app;
  await countDecodes(page);
  const huge = blackPng(20_000, 20_000);
  assert.ok(huge.length < 1_000_000, `${huge.length} bytes`);
  await backToMenu(page);
  await openAttendance(page, 'Check-Out');
  await chooseShift(page, 'Morning | North Depot');
  await openScanner(page, 'Scan QR');
  // The screens' own logos are decoded on the way; from here on only the picture could be.
  await page.evaluate('window.__decodes = 0');
  await choosePictureWithoutCode(
    page,
    { name: 'huge.png', mimeType: 'image/png', buffer: huge },
    'This picture is too large to read (400 megapixels). Please choose a picture of at most 16 megapixels.',
  );
  assert.equal(await page.evaluate('window.__decodes'), 0);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByTestId('scanner').waitFor({ state: 'detached' });
});

test('a GIF whose 10 × 10 screen holds a 23000 × 23000 frame is refused by its frame: nothing is decoded', async () => {
  const { page } = app;
  const bomb = blankGif({ width: 10, height: 10 }, [{ width: 23_000, height: 23_000 }]);
  assert.ok(bomb.length < 1_000_000, `${bomb.length} bytes`);
  await countDecodes(page);
  await openScanner(page, 'Scan QR');
  await page.evaluate('window.__decodes = 0');
  await choosePictureWithoutCode(
    page,
    { name: 'small.gif', mimeType: 'image/gif', buffer: bomb },
    'This picture is too large to read (529 megapixels). Please choose a picture of at most 16 megapixels.',
  );
  assert.equal(await page.evaluate('window.__decodes'), 0);
  // A GIF of the same few pixels as a frame of its own size is read as usual.
  await choosePictureWithoutCode(
    page,
    {
      name: 'blank.gif',
      mimeType: 'image/gif',
      buffer: blankGif({ width: 300, height: 200 }, [{ width: 300, height: 200 }]),
    },
    noCode,
  );
  assert.ok(((await page.evaluate('window.__decodes')) as number) > 0, 'the small GIF was decoded');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByTestId('scanner').waitFor({ state: 'detached' });
});
