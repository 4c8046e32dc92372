import fs from 'node:fs';
import path from 'node:path';

import { isBasePath } from '../src/app_pages';

// Expo's baseUrl (app.config.js) prefixes what the export writes itself: the page's scripts, the
// chunks the code loads, the SQLite worker, every bundled asset. The files of public/ are copied
// as they are, so the page's own links and the install manifest get the path here.

/** "/attendance/" from "--base-path /attendance" or "attendance/"; "/" when absent. */
export function normalBasePath(text: string | undefined): string {
  if (text === undefined || text.trim() === '') return '/';
  const trimmed = text.trim().replace(/^\/*/, '/').replace(/\/*$/, '/');
  if (!isBasePath(trimmed)) {
    throw new Error(
      `--base-path ${JSON.stringify(text)}: a path of plain segments, as /attendance/, is needed`,
    );
  }
  return trimmed;
}

/** The path the build at `root` is served at, read from its page's entry script. */
export function basePathOf(root: string): string {
  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const entry = /<script src="([^"]*\/)_expo\/static\/js\/web\/index-[0-9a-f]+\.js"/.exec(page);
  if (!entry || !isBasePath(entry[1])) throw new Error('index.html names no entry script');
  return entry[1];
}

// What public/index.html names from the site's root, each of which must be there.
const pageLinks = [
  'href="/manifest.webmanifest"',
  'href="/icons/icon-192.png"',
  'url(/splash-logo.png)',
  'href="/splash-logo.png"',
];

/** Puts the page's links and the manifest's addresses under `basePath`. */
export function placeUnderBasePath(root: string, basePath: string): void {
  if (basePath === '/') return;
  const index = path.join(root, 'index.html');
  let page = fs.readFileSync(index, 'utf8');
  for (const link of pageLinks) {
    if (!page.includes(link)) {
      throw new Error(`index.html has no ${link} to put under ${basePath} (public/index.html)`);
    }
    page = page.split(link).join(link.replace('/', basePath));
  }
  fs.writeFileSync(index, page);

  const manifestFile = path.join(root, 'manifest.webmanifest');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as {
    id: string;
    start_url: string;
    scope: string;
    icons: { src: string }[];
  };
  const under = (address: string) => {
    if (!address.startsWith('/')) throw new Error(`manifest address ${address} is not from /`);
    return basePath + address.slice(1);
  };
  manifest.id = under(manifest.id);
  manifest.start_url = under(manifest.start_url);
  manifest.scope = under(manifest.scope);
  manifest.icons = manifest.icons.map((icon) => ({ ...icon, src: under(icon.src) }));
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2) + '\n');
}
