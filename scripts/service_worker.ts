import path from 'node:path';
import { generateSW } from 'workbox-build';

// The web build's service worker, made by Workbox from the exported files: it keeps the page, the
// scripts, both WebAssembly files (SQLite's and the QR reader's), the fonts and the images, so a
// second visit opens without a network. It answers nothing else: requests to the attendance
// server (another origin) and any path not in the build go to the network as if it were absent.

export const serviceWorkerFile = 'sw.js';

// Expo names these files by their content, so a changed file has a new name.
const hashedName = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** Writes sw.js into the exported web build at `root`; returns the files it keeps. */
export async function addServiceWorker(root: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*'],
    // Expo's build record is never fetched by the page.
    globIgnores: ['metadata.json', serviceWorkerFile],
    swDest: path.join(root, serviceWorkerFile),
    // Workbox leaves out bigger files with only a warning, and such a file would be missing
    // offline: the limit is well above the largest (the icon font, 1.3 MB), and a warning fails.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed files come through the HTTP cache (serve_web marks them immutable), so what the
    // page has just loaded is not fetched again; the rest are checked against their revision.
    dontCacheBustURLsMatching: hashedName,
    // Every path of the app is the one page.
    navigateFallback: '/index.html',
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
