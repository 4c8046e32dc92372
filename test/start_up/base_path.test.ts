import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { basePathOf, normalBasePath, placeUnderBasePath } from '../../scripts/base_path';
import { appPageMatchers, isAppPage } from '../../src/app_pages';

describe('the path a web build is served at', () => {
  test.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['/attendance/', '/attendance/'],
    ['/attendance', '/attendance/'],
    ['attendance', '/attendance/'],
    ['//apps/attendance//', '/apps/attendance/'],
    ['/apps/time-clock_2.1/', '/apps/time-clock_2.1/'],
  ])('--base-path %p is %p', (given, expected) => {
    expect(normalBasePath(given)).toBe(expected);
  });

  test.each([
    '/../etc/',
    '/attendance/../',
    '/./',
    '/apps//attendance/',
    '/a b/',
    '/attend"ance/',
    '/a?b/',
    '/a#b/',
    '/a%2e%2e/',
    'https://firm.example/attendance/',
  ])('%p is refused', (given) => {
    expect(() => normalBasePath(given)).toThrow('--base-path');
  });
});

describe("the app's own page addresses, the only navigations its worker answers", () => {
  test.each([
    // base path, address, the app's own
    ['/', '/', true],
    ['/', '/index.html', true],
    ['/', '/?source=pwa', true],
    ['/', '/index.html?x=1', true],
    ['/', '/wp-admin/', false],
    ['/', '/wp-login.php', false],
    ['/', '/about-us/', false],
    ['/', '/index.html/more', false],
    ['/', '/indexhtml', false],
    ['/', '/attendance/', false],
    ['/attendance/', '/attendance/', true],
    ['/attendance/', '/attendance/index.html', true],
    ['/attendance/', '/attendance/?utm=mail', true],
    ['/attendance/', '/', false],
    ['/attendance/', '/index.html', false],
    ['/attendance/', '/wp-admin/', false],
    ['/attendance/', '/attendance/wp-admin/', false],
    ['/attendance/', '/attendance/report', false],
    ['/attendance/', '/attendanceX/', false],
    ['/attendance/', '/attendance', false],
    ['/attendance/', '/other/attendance/', false],
    ['/a.b/', '/aXb/', false],
    ['/a.b/', '/a.b/', true],
  ])('under %p, %p: %p', (basePath, address, own) => {
    expect(isAppPage(address, basePath)).toBe(own);
  });

  test('a base path that is not one is refused, not matched loosely', () => {
    expect(() => appPageMatchers('attendance')).toThrow('Not a base path');
  });
});

describe('a build put under its path', () => {
  let root: string;
  const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
  const publicDir = path.resolve(__dirname, '../../public');

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-base-'));
    // The page as the export writes it: public/index.html with Expo's scripts under the path.
    const page = fs
      .readFileSync(path.join(publicDir, 'index.html'), 'utf8')
      .replace(
        '</body>',
        '<script src="/attendance/_expo/static/js/web/index-3c.js" defer></script></body>',
      );
    fs.writeFileSync(path.join(root, 'index.html'), page);
    fs.copyFileSync(
      path.join(publicDir, 'manifest.webmanifest'),
      path.join(root, 'manifest.webmanifest'),
    );
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test("the page's links and the manifest's addresses are under the path, nothing from the root", () => {
    placeUnderBasePath(root, '/attendance/');
    const page = read('index.html');
    expect(page).not.toMatch(/(href|src)="\/(?!attendance\/)|url\(\/(?!attendance\/)/);
    expect(page).toContain('href="/attendance/manifest.webmanifest"');
    expect(page).toContain('url(/attendance/splash-logo.png)');
    const manifest = JSON.parse(read('manifest.webmanifest'));
    expect([manifest.id, manifest.start_url, manifest.scope]).toEqual([
      '/attendance/',
      '/attendance/',
      '/attendance/',
    ]);
    for (const icon of manifest.icons)
      expect(icon.src).toMatch(/^\/attendance\/icons\/[\w-]+\.png$/);
    expect(basePathOf(root)).toBe('/attendance/');
  });

  test('a page without a link it expects stops the build', () => {
    const page = read('index.html').replace('href="/manifest.webmanifest"', '');
    fs.writeFileSync(path.join(root, 'index.html'), page);
    expect(() => placeUnderBasePath(root, '/attendance/')).toThrow('manifest.webmanifest');
  });

  test('the build at the root is left as exported', () => {
    const page = read('index.html');
    placeUnderBasePath(root, '/');
    expect(read('index.html')).toBe(page);
  });
});
