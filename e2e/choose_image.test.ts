import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  callHook,
  chooseShift,
  loginToMenu,
  openApp,
  openAttendance,
  readAlert,
  startWorld,
  type AppPage,
  type World,
} from './support/harness';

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

/** A picture that gives no code ends the scan as one that read nothing: logged, no alert. */
async function choosePictureWithoutCode(page: Page, picture: Picture): Promise<void> {
  const logged = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'Unknown error : the scan read nothing',
    timeout: 20_000,
  });
  await choosePicture(page, picture);
  await logged;
  assert.equal(await page.getByTestId('alert-dialog').count(), 0);
}

test('set-up without a camera: Cancel, pictures without a code, then the settings PNG', async () => {
  const { page, logs } = app;
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });

  await openScanner(page, 'Scan QR');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByTestId('scanner').waitFor({ state: 'detached' });
  await page.getByText('Welcome to').waitFor();

  for (const picture of [logo, notAPicture]) {
    await openScanner(page, 'Scan QR');
    await choosePictureWithoutCode(page, picture);
    await page.getByText('Welcome to').waitFor();
  }
  assert.ok(logs.includes('No code was found in the chosen picture.'), logs.join('\n'));
  assert.ok(
    logs.some((line) => line.startsWith('The chosen picture could not be read: ')),
    logs.join('\n'),
  );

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
  await choosePictureWithoutCode(page, logo);
  assert.equal(await page.getByText('Sending...').count(), 0);

  await openScanner(page, 'Scan QR');
  await choosePicture(page, pictures.site);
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
