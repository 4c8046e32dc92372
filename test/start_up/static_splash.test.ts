/*
 * Compares the web page, app.json, the web manifest and the logo files with each other and with
 * the theme, straight from the repository and without rendering anything. The page and both JSON
 * files are read while the tests are being declared, so a missing file or plugin entry fails the
 * whole suite, not one test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { colors } from '../../src/theme';

const root = path.resolve(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(root, file));

// The page, the phone and the first screen draw one splash; a drift would flash at the hand-over.
describe('the splash drawn before the app', () => {
  const html = read('public/index.html').toString('utf8');
  const app = JSON.parse(read('app.json').toString('utf8')).expo;
  const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8'));
  const [, native] = app.plugins.find(
    (p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen',
  );

  test('the page shows the same logo file as the app', () => {
    expect(read('public/splash-logo.png').equals(read('images/logo.png'))).toBe(true);
    expect(native.image).toBe('./images/logo.png');
  });

  // A pattern that finds nothing yields undefined, which fails against the splash colour. Only the
  // found colour is upper-cased, so colors.splash has to be written in capitals.
  test.each([
    ['the page', html.match(/#static-splash \{[^}]*background-color: (#[0-9a-f]{6})/i)?.[1]],
    ['the phone', native.backgroundColor],
    ['the installed web app', manifest.background_color],
    ['the installed web app’s title bar', manifest.theme_color],
    ['the page’s theme colour', html.match(/<meta name="theme-color" content="([^"]*)"/)?.[1]],
  ])('%s uses the splash blue', (_where, colour) => {
    expect(colour?.toUpperCase()).toBe(colors.splash);
  });

  test('the page and the phone draw the logo at the first screen’s size', () => {
    expect(html).toMatch(/#static-splash div \{\s*width: 160px;\s*height: 160px;/);
    expect(native.imageWidth).toBe(160);
  });
});
