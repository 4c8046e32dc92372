// Web bundle: the gzip size of the JavaScript that the web build's page loads at start-up, that
// is every script index.html names, against all the JavaScript of the export (the chunks loaded
// on first use and the database worker besides).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ensureWebBuild } from '../scripts/web_build';
import { figure, type Figure } from './support/stats';

const targetKb = 456;

// zlib's default level, as web servers use it; 1 KB = 1000 bytes.
const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length / 1000;

function allJs(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return allJs(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

export function measureBundle(): { figures: Figure[]; startScripts: string[] } {
  const root = ensureWebBuild();
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (startScripts.length === 0) throw new Error('The web build names no script');
  const main = startScripts.reduce((sum, src) => sum + gzipKb(path.join(root, src)), 0);
  const all = allJs(root).reduce((sum, file) => sum + gzipKb(file), 0);
  return {
    startScripts,
    figures: [
      figure(
        'Web bundle, main JS (gzip)',
        'KB',
        [main],
        { name: 'all JS of the export', values: [all] },
        { text: `≤ ${targetKb} KB`, pass: (value) => value.median <= targetKb },
        'size',
      ),
    ],
  };
}
