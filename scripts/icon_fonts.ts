import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { fontAwesomeGlyphs } from '../src/start_up/icons/font_awesome_glyphs';
import { paperGlyphs } from '../src/start_up/icons/paper_glyphs';

// The web build's icon fonts: each of the app's icon fonts cut down, with HarfBuzz, to the glyphs
// the app draws from it. The phones keep the whole fonts; on the web the whole Material Community
// font alone was 595 KB (gzip) for the login form's eye.

export const packageFontDir = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);

/** Each font the web app asks for, by its file name in the package, with the glyphs it keeps. */
export const iconFonts: Record<string, Readonly<Record<string, number>>> = {
  'MaterialCommunityIcons.ttf': paperGlyphs,
  'FontAwesome5_Solid.ttf': fontAwesomeGlyphs.solid,
  'FontAwesome5_Regular.ttf': fontAwesomeGlyphs.regular,
};

const codePointsOf = (glyphs: Readonly<Record<string, number>>) =>
  [...new Set(Object.values(glyphs))].sort((a, b) => a - b);

/** Writes the cut fonts into `dir` under their package names; an unchanged file is left as it is. */
export async function writeIconSubsets(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, glyphs] of Object.entries(iconFonts)) {
    const whole = fs.readFileSync(path.join(packageFontDir, file));
    const cut = await subsetFont(whole, String.fromCodePoint(...codePointsOf(glyphs)), {
      targetFormat: 'truetype',
    });
    const target = path.join(dir, file);
    // Rewritten only when it differs, so Metro's cache of the fonts stays valid.
    if (!fs.existsSync(target) || !fs.readFileSync(target).equals(cut)) {
      fs.writeFileSync(target, cut);
    }
  }
  for (const name of fs.readdirSync(dir)) {
    if (!(name in iconFonts)) fs.rmSync(path.join(dir, name));
  }
}

/** The code points a font maps to glyphs (its cmap), as HarfBuzz reads them. */
export async function fontCodePoints(file: string): Promise<number[]> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(fs.readFileSync(file)));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

/** The icon fonts of an exported web build, by their package names. */
export function builtIconFonts(root: string): Map<string, string> {
  // The export names a folder outside the project (a linked node_modules) with `_` for each `../`.
  const fromProject = path
    .relative(path.resolve(__dirname, '..'), packageFontDir)
    .split(path.sep)
    .join('/')
    .replace(/\.\.\//g, '_');
  const dir = path.join(root, 'assets', fromProject);
  const found = new Map<string, string>();
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const match = /^(.+)\.[0-9a-f]{32}\.ttf$/.exec(name);
    if (match) found.set(`${match[1]}.ttf`, path.join(dir, name));
  }
  return found;
}

/**
 * Fails unless the exported build at `root` has each icon font the app asks for, holding exactly
 * the glyphs the app draws from it, and no other font.
 */
export async function checkIconFonts(root: string): Promise<void> {
  const built = builtIconFonts(root);
  const others = [...built.keys()].filter((name) => !(name in iconFonts));
  if (others.length > 0) throw new Error(`Fonts the app does not draw from: ${others.join(', ')}`);
  for (const [name, glyphs] of Object.entries(iconFonts)) {
    const file = built.get(name);
    if (!file) throw new Error(`The web build has no ${name}`);
    const held = await fontCodePoints(file);
    const wanted = codePointsOf(glyphs);
    if (held.join() !== wanted.join()) {
      const hex = (points: number[]) => points.map((p) => p.toString(16)).join(' ') || 'none';
      throw new Error(
        `${path.basename(file)} holds other glyphs than the app draws: missing ` +
          `${hex(wanted.filter((p) => !held.includes(p)))}, extra ${hex(held.filter((p) => !wanted.includes(p)))}`,
      );
    }
  }
}

// `node --import tsx scripts/icon_fonts.ts subset DIR | check BUILD_DIR`, as the web build runs it.
if (require.main === module) {
  const [verb, dir] = process.argv.slice(2);
  const run =
    verb === 'subset' && dir
      ? writeIconSubsets(dir)
      : verb === 'check' && dir
        ? checkIconFonts(dir).then(() => console.log('Icon fonts: only the glyphs the app draws'))
        : Promise.reject(new Error('Usage: icon_fonts.ts subset DIR | check BUILD_DIR'));
  run.catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
