// What the web build ships: icon fonts cut to the glyphs the app draws, which the browser draws
// the icons with, and a service worker that keeps what the page can ask for and nothing else.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { builtIconFonts, fontCodePoints, iconFonts } from '../scripts/icon_fonts';
import { addStartUpPrefetches, startUpScripts } from '../scripts/start_up_preloads';
import { ensureWebBuild, exportedPageOf } from '../scripts/web_build';
import { fontAwesomeGlyphs } from '../src/start_up/icons/font_awesome_glyphs';
import { paperGlyphs } from '../src/start_up/icons/paper_glyphs';
import {
  backToMenu,
  loginToMenu,
  openAttendance,
  openSetUpApp,
  startWorld,
  type World,
} from './support/harness';

let root: string;
let world: World;
before(async () => {
  root = ensureWebBuild();
  world = await startWorld();
});
after(() => world.close());

function filesOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    );
}

test('each icon font of the build holds exactly the glyphs the app draws from it, under a name hashed from its content', async () => {
  const built = builtIconFonts(root);
  assert.deepEqual([...built.keys()].sort(), Object.keys(iconFonts).sort());
  for (const [name, glyphs] of Object.entries(iconFonts)) {
    const file = built.get(name)!;
    const wanted = [...new Set(Object.values(glyphs))].sort((a, b) => a - b);
    assert.deepEqual(await fontCodePoints(file), wanted, name);
    // A cut with other glyphs has another name, so no browser keeps an old one for it.
    const md5 = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
    assert.equal(/\.([0-9a-f]{32})\.ttf$/.exec(file)?.[1], md5, name);
  }
  assert.deepEqual(
    filesOf(root).filter((file) => /\.(ttf|otf|woff2?)$/.test(file)).length,
    Object.keys(iconFonts).length,
  );
});

test('the service worker keeps every file of the build the page can ask for, and nothing else', () => {
  const worker = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
  const kept = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map(([, url]) => url).sort();
  assert.ok(kept.length > 10, kept.join('\n'));
  // Each kept file is the page itself or named in the page, its install manifest or a script.
  const texts = filesOf(root)
    .filter((file) => /^(index\.html|manifest\.webmanifest|.*\.js)$/.test(file) && file !== 'sw.js')
    .map((file) => fs.readFileSync(path.join(root, file), 'utf8'));
  const unnamed = kept.filter(
    (url) => url !== 'index.html' && !texts.some((text) => text.includes(url)),
  );
  assert.deepEqual(unnamed, []);
  // What the offline browser test holds it to: all the build but the worker and Expo's record.
  const rest = filesOf(root).filter((file) => !['sw.js', 'metadata.json'].includes(file));
  assert.deepEqual(kept, rest.sort());
  assert.deepEqual(
    kept.filter((url) => /\.map$|metadata\.json$|FontAwesome5_Brands/.test(url)),
    [],
  );
});

// A file's name without the hash the export gives it.
const unhashed = (href: string) => path.basename(href).replace(/[-.][0-9a-f]{20,}(?=\.)/, '');

test('the rewrite of the page as expo export wrote it gives the built page, its preloads in order', () => {
  const exported = fs.readFileSync(exportedPageOf(root), 'utf8');
  const built = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-rewrite-'));
  try {
    fs.cpSync(root, copy, { recursive: true });
    fs.writeFileSync(path.join(copy, 'index.html'), exported);
    addStartUpPrefetches(copy);
    assert.equal(fs.readFileSync(path.join(copy, 'index.html'), 'utf8'), built);
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }

  const scripts = (page: string) =>
    [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => unhashed(src));
  const preloads = (page: string) =>
    [
      ...page
        .slice(0, page.indexOf('</head>'))
        .matchAll(/<link rel="(preload|prefetch)" href="([^"]+)"/g),
    ]
      .filter(([, , href]) => /^\/(_expo|assets)\//.test(href))
      .map(([, rel, href]) => `${rel} ${unhashed(href)}`);
  // The export runs the common chunk before the entry, and names nothing ahead.
  assert.deepEqual(scripts(exported), ['__expo-metro-runtime.js', '__common.js', 'index.js']);
  assert.deepEqual(preloads(exported), []);
  // The built page: the entry first, so the database worker starts before the common chunk; in
  // the head, the app's chunk, then the worker's script and SQLite's wasm.
  assert.deepEqual(scripts(built), ['__expo-metro-runtime.js', 'index.js', '__common.js']);
  assert.deepEqual(preloads(built), [
    'preload load_in_stages.js',
    'prefetch worker.js',
    'prefetch wa-sqlite.wasm',
  ]);
  for (const script of startUpScripts(built)) {
    assert.ok(
      fs.readFileSync(path.join(root, script), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
      script,
    );
  }
});

const iconFamilies: Record<string, string> = {
  'material-community': 'MaterialCommunityIcons.ttf',
  'FontAwesome5Free-Solid': 'FontAwesome5_Solid.ttf',
  'FontAwesome5Free-Regular': 'FontAwesome5_Regular.ttf',
};

// Plain JavaScript, so the test's compiler adds no helpers the page does not have.
const drawnIcons = `(async (families) => {
  await document.fonts.ready;
  const found = [];
  for (const element of document.querySelectorAll('div, span')) {
    const family = getComputedStyle(element).fontFamily.replace(/"/g, '');
    const text = element.textContent || '';
    const point = text.codePointAt(0);
    if (!families.includes(family) || element.children.length > 0) continue;
    if (point === undefined || point < 0xe000 || [...text].length !== 1) continue;
    found.push({ family, point });
  }
  return found;
})`;

// A code point no font has draws as the font's own "missing" glyph; so does one the font lacks.
const drawsInFont = `(async ({ family, point }) => {
  const text = String.fromCodePoint(point);
  await document.fonts.load('40px "' + family + '"', text);
  const draw = (glyph) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    context.font = '40px "' + family + '"';
    context.textBaseline = 'top';
    context.fillText(glyph, 8, 8);
    return Array.from(context.getImageData(0, 0, 64, 64).data).join();
  };
  return draw(text) !== draw(String.fromCodePoint(0x10fffd));
})`;

type Icon = { family: string; point: number };

/** The icons on screen, once `count` of them are drawn, each checked against the cut fonts. */
async function iconsOnScreen(page: Page, count: number): Promise<Icon[]> {
  const families = Object.keys(iconFamilies);
  await page.waitForFunction(
    `(${drawnIcons})(${JSON.stringify(families)}).then((found) => found.length >= ${count})`,
    null,
    { timeout: 20_000 },
  );
  const icons = (await page.evaluate(`(${drawnIcons})(${JSON.stringify(families)})`)) as Icon[];
  const built = builtIconFonts(root);
  for (const icon of icons) {
    const held = await fontCodePoints(built.get(iconFamilies[icon.family])!);
    const label = `${icon.family} ${icon.point.toString(16)}`;
    assert.ok(held.includes(icon.point), `${label} is in the cut font`);
    assert.equal(await page.evaluate(`(${drawsInFont})(${JSON.stringify(icon)})`), true, label);
  }
  return icons;
}

const point = (glyphs: Readonly<Record<string, number>>, name: string) => glyphs[name];

test(
  'the browser draws the login eye, the menu tiles, the shift list and the report export from the cut fonts',
  { timeout: 120_000 },
  async () => {
    const { page } = await openSetUpApp(world);

    // A glyph the cut font lacks draws as the fallback does: the comparison can tell.
    const missing = { family: 'material-community', point: 0xf02dc };
    assert.equal(await page.evaluate(`(${drawsInFont})(${JSON.stringify(missing)})`), false);

    const seen = (icons: Icon[]) => icons.map((icon) => `${icon.family} ${icon.point}`);
    const hidden = seen(await iconsOnScreen(page, 1));
    assert.ok(
      hidden.includes(`material-community ${point(paperGlyphs, 'eye-off')}`),
      hidden.join(),
    );
    await page.getByTestId('eye-button').click();
    await page.getByRole('button', { name: 'Hide password' }).waitFor();
    const shown = seen(await iconsOnScreen(page, 1));
    assert.ok(shown.includes(`material-community ${point(paperGlyphs, 'eye')}`), shown.join());

    await loginToMenu(page, 'erin@tarnwick.example', 'admin-erin');
    const tiles = seen(await iconsOnScreen(page, 6));
    const solid = (name: string) =>
      `FontAwesome5Free-Solid ${point(fontAwesomeGlyphs.solid, name)}`;
    const regular = (name: string) =>
      `FontAwesome5Free-Regular ${point(fontAwesomeGlyphs.regular, name)}`;
    for (const icon of [
      regular('clock'),
      regular('calendar'),
      solid('sign-out-alt'),
      solid('cogs'),
      solid('user-alt'),
    ]) {
      assert.ok(tiles.includes(icon), `${icon} in ${tiles.join()}`);
    }

    await openAttendance(page, 'Check-In');
    const attendance = seen(await iconsOnScreen(page, 1));
    assert.ok(attendance.includes(solid('caret-down')), attendance.join());
    await backToMenu(page);

    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByTestId('report-export').waitFor();
    const report = seen(await iconsOnScreen(page, 1));
    assert.ok(report.includes(solid('file-export')), report.join());
  },
);
