import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { appPageMatchers } from '../src/app_pages';
import { basePathOf } from './base_path';

// The web build's service worker, made by Workbox from the exported files: it keeps the page, the
// scripts, both WebAssembly files (SQLite's and the QR reader's), the icon fonts and the images,
// so a second visit opens without a network. It answers nothing else: requests to the attendance
// server and any other address of the origin (the site's own pages beside or above the app) go to
// the network as if it were absent.

export const serviceWorkerFile = 'sw.js';

// Expo names these files by their content, so a changed file has a new name.
const hashedName = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

// What the app can load: the page with its icon, splash logo and install manifest (whose icons
// are in icons/), the scripts and the bundled assets. Not Expo's build record, source maps or
// the worker itself.
const precached = [
  'index.html',
  'favicon.ico',
  'splash-logo.png',
  'manifest.webmanifest',
  'icons/*.png',
  '_expo/static/js/web/*.js',
  'assets/**/*.{png,ttf,wasm}',
];

const textFile = /\.(html|js|webmanifest|json|css)$/;

function filesOf(root: string): string[] {
  return fs
    .readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    );
}

/**
 * The build's files that the page can come to ask for: index.html, and each file whose path is
 * named in the page or in a script or manifest so reached.
 */
export function referencedFiles(root: string): Set<string> {
  const all = filesOf(root);
  const reached = new Set(['index.html']);
  const queue = ['index.html'];
  while (queue.length > 0) {
    const text = fs.readFileSync(path.join(root, queue.shift()!), 'utf8');
    for (const file of all) {
      if (reached.has(file) || !text.includes(file)) continue;
      reached.add(file);
      if (textFile.test(file)) queue.push(file);
    }
  }
  return reached;
}

/** Writes sw.js into the exported web build at `root`; returns the files it keeps. */
export async function addServiceWorker(root: string): Promise<{ count: number; size: number }> {
  // The worker lies beside the page, so its scope is the app's path and the precached files'
  // addresses are taken from its own; the page's fallback is named in full.
  const basePath = basePathOf(root);
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: precached,
    globIgnores: ['**/*.map', serviceWorkerFile],
    swDest: path.join(root, serviceWorkerFile),
    // A file kept that the app never asks for is only a cost to every first visit.
    manifestTransforms: [
      async (entries) => {
        const referenced = referencedFiles(root);
        const strays = entries.filter((entry) => !referenced.has(entry.url)).map((e) => e.url);
        if (strays.length > 0) throw new Error('Kept but never asked for: ' + strays.join(', '));
        return { manifest: entries, warnings: [] };
      },
    ],
    // Workbox leaves out bigger files with only a warning, and such a file would be missing
    // offline: the limit is well above the largest (the QR reader's wasm, 0.9 MB), and a
    // warning fails.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed files come through the HTTP cache (serve_web marks them immutable), so what the
    // page has just loaded is not fetched again; the rest are checked against their revision.
    dontCacheBustURLsMatching: hashedName,
    // The app's own page addresses are the one page; every other navigation, within the scope
    // too (a site page under the app's path), is the site's.
    navigateFallback: basePath + 'index.html',
    navigateFallbackAllowlist: appPageMatchers(basePath),
    // A new build takes over as soon as it is installed, and drops the old build's files.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error('The service worker build: ' + warnings.join('; '));
  return { count, size };
}

// `node --import tsx scripts/service_worker.ts DIR`, as the web build runs it.
if (require.main === module) {
  const root = process.argv[2];
  if (!root) throw new Error('Usage: service_worker.ts BUILD_DIR');
  addServiceWorker(root).then(
    ({ count, size }) =>
      console.log(`Service worker: ${count} files (${Math.round(size / 1024)} KB) kept offline`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
