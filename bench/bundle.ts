// Web bundle: the gzip size of the JavaScript that the web build's page loads at start-up, that
// is every script index.html names or preloads (the app's chunk with the frameworks), against the
// same of the bare reference app (bench/reference.ts), which has the frameworks and no app. And
// what the offline place lookup adds to the later screens' chunk, which the attendance screen
// comes in.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { startUpScripts } from '../scripts/start_up_preloads';
import { ensureWebBuild } from '../scripts/web_build';
import { ensureReferenceBuild } from './reference';
import { figure, type Figure } from './support/stats';

const slackKb = 60;
const lookupLimitKb = 300;

// Texts that only the lookup's modules hold: the town list, its search, the fallback to it.
export const lookupMarkers = [
  'Town names and positions: GeoNames',
  'The town list has',
  'The offline town list found no place',
];

// zlib's default level, as web servers use it; 1 KB = 1000 bytes.
const gzipKb = (text: string | Buffer) => zlib.gzipSync(text).length / 1000;

function startScriptsKb(root: string): number {
  const scripts = startUpScripts(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`The build in ${root} names no script`);
  return scripts.reduce((sum, src) => sum + gzipKb(fs.readFileSync(path.join(root, src))), 0);
}

/** The later screens' chunk, as text. */
export function laterScreensChunk(root: string): string {
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  const names = fs.readdirSync(dir).filter((name) => /^later_screens-[0-9a-f]+\.js$/.test(name));
  if (names.length !== 1)
    throw new Error(`Expected one later screens' chunk, found ${names.length}`);
  return fs.readFileSync(path.join(dir, names[0]), 'utf8');
}

/** The chunk's size with and without the lookup's modules (Metro writes one module a line). */
function lookupInChunkKb(root: string): { withLookup: number; without: number } {
  const lines = laterScreensChunk(root).split('\n');
  const kept = lines.filter((line) => !lookupMarkers.some((marker) => line.includes(marker)));
  if (lines.length - kept.length !== lookupMarkers.length) {
    throw new Error(`Expected the lookup's ${lookupMarkers.length} modules in the later chunk`);
  }
  return { withLookup: gzipKb(lines.join('\n')), without: gzipKb(kept.join('\n')) };
}

export function measureBundle(): { figures: Figure[] } {
  const root = ensureWebBuild();
  const main = startScriptsKb(root);
  const bare = startScriptsKb(ensureReferenceBuild());
  const later = lookupInChunkKb(root);
  return {
    figures: [
      figure(
        'Web bundle, JS loaded at start-up (gzip)',
        'KB',
        [main],
        { name: "bare app's", values: [bare] },
        {
          text: `≤ bare + ${slackKb} KB`,
          pass: (value, ref) => value.median <= ref.median + slackKb,
        },
        'size',
      ),
      figure(
        "Offline place lookup and town list, added to the later screens' chunk (gzip)",
        'KB',
        [later.withLookup - later.without],
        { name: 'the chunk without them', values: [later.without] },
        { text: `≤ ${lookupLimitKb} KB`, pass: (value) => value.median <= lookupLimitKb },
        'size',
      ),
    ],
  };
}
