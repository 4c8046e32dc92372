// The app's icons draw from short lists of glyphs with their code points copied from the icon
// packages (src/start_up/icons); the web build keeps only these glyphs in its fonts, and the
// type checker holds every icon name the app uses to these lists. A code point copied wrong
// draws another icon, and a name on the wrong face draws nothing.
import fs from 'node:fs';
import path from 'node:path';

import { fontAwesomeGlyphs } from '../../src/start_up/icons/font_awesome_glyphs';
import { paperGlyphs } from '../../src/start_up/icons/paper_glyphs';
import { paperFile, paperModules, paperUsers } from '../support/paper_modules';

const glyphmaps = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json'),
);
const readMap = (file: string) =>
  JSON.parse(fs.readFileSync(path.join(glyphmaps, file), 'utf8')) as Record<string, unknown>;

const fontAwesomeMap = readMap('FontAwesome5Free.json') as Record<string, number>;
const fontAwesomeFaces = readMap('FontAwesome5Free_meta.json') as Record<string, string[]>;

describe.each([
  [
    'Material Community (Paper and the login eye)',
    paperGlyphs,
    readMap('MaterialCommunityIcons.json'),
  ],
  ['FontAwesome 5 solid', fontAwesomeGlyphs.solid, fontAwesomeMap],
  ['FontAwesome 5 regular', fontAwesomeGlyphs.regular, fontAwesomeMap],
])('%s', (_set, glyphs, installed) => {
  test('each name is in the installed glyph map with the same code point', () => {
    const wrong = Object.entries(glyphs)
      .filter(([name, codePoint]) => installed[name] !== codePoint)
      .map(([name, codePoint]) => ({ name, listed: codePoint, installed: installed[name] }));
    expect(wrong).toEqual([]);
  });

  test('no two names share a code point', () => {
    const points = Object.values(glyphs);
    expect(new Set(points).size).toBe(points.length);
  });
});

test.each([
  ['solid', fontAwesomeGlyphs.solid],
  ['regular', fontAwesomeGlyphs.regular],
])('every %s FontAwesome name is drawn in that face of the installed set', (face, glyphs) => {
  const elsewhere = Object.keys(glyphs).filter((name) => !fontAwesomeFaces[face].includes(name));
  expect(elsewhere).toEqual([]);
});

/** The Paper modules the app's components come from on the web, and all they import. */
function paperSources(): string[] {
  const resolve = (base: string) =>
    ['', '.js', '/index.js']
      .map((ext) => base + ext)
      .find((file) => fs.existsSync(file) && fs.statSync(file).isFile());
  const queue = paperUsers().flatMap((file) =>
    paperModules(file, 'web').map((spec) => paperFile(spec)),
  );
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop();
    if (!file || seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const [, spec] of code.matchAll(/(?:import|export)[^;]*?from\s+'(\.[^']+)'/g)) {
      queue.push(resolve(path.resolve(path.dirname(file), spec)));
    }
  }
  return [...seen];
}

test('every glyph that the Paper components the app uses draw by name is in the Paper list', () => {
  const materialMap = readMap('MaterialCommunityIcons.json');
  const drawn = new Map<string, string>();
  const sources = paperSources();
  for (const file of sources) {
    // Code only: the components' doc comments show examples with other icons.
    const code = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const [, name] of code.matchAll(
      /\b(?:name|icon|source)\s*[=:]\s*\{?\s*['"]([a-z][a-z0-9-]*)['"]/g,
    )) {
      if (name in materialMap) drawn.set(name, path.basename(file));
    }
  }
  expect(sources.length).toBeGreaterThan(13);
  // Snack bar's close and the app bar's back arrow, at least: the scan finds what it should.
  expect([...drawn.keys()]).toEqual(expect.arrayContaining(['close', 'arrow-left']));
  const missing = [...drawn].filter(([name]) => !(name in paperGlyphs));
  expect(missing).toEqual([]);
});
