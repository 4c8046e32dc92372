// Web bundle: the gzip size of the JavaScript that the web build's page loads at start-up, that
// is every script index.html names or preloads (the app's chunk with the frameworks), against the
// same of the bare reference app (bench/reference.ts), which has the frameworks and no app.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { startUpScripts } from '../scripts/start_up_preloads';
import { ensureWebBuild } from '../scripts/web_build';
import { ensureReferenceBuild } from './reference';
import { figure, type Figure } from './support/stats';

const slackKb = 60;

// zlib's default level, as web servers use it; 1 KB = 1000 bytes.
const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file)).length / 1000;

function startScriptsKb(root: string): number {
  const scripts = startUpScripts(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`The build in ${root} names no script`);
  return scripts.reduce((sum, src) => sum + gzipKb(path.join(root, src)), 0);
}

export function measureBundle(): { figures: Figure[] } {
  const main = startScriptsKb(ensureWebBuild());
  const bare = startScriptsKb(ensureReferenceBuild());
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
    ],
  };
}
