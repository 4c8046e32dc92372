import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  openApp,
  scan,
  screenshot,
  settingsPayload,
  startWorld,
  type World,
} from './support/harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world.close());

test('first launch: splash, setup by scanning, then login', async () => {
  const { page, logs, outside } = await openApp(world);
  await page.getByText('Welcome to').waitFor({ timeout: 20_000 });
  await screenshot(page, '01-setup-form');
  await scan(page, 'Scan QR', settingsPayload(world));
  await page.getByLabel('Email', { exact: true }).waitFor();
  await screenshot(page, '02-login');
  assert.deepEqual(outside, []);
  console.log(logs.join('\n'));
});
