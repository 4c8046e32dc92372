import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { basePathOf, normalBasePath, placeUnderBasePath } from './base_path';
import { addStartUpPrefetches } from './start_up_preloads';

export const webBuildDir = path.resolve(__dirname, '..', '.tmp', 'web');
// The page as `expo export` wrote it, before the start-up preloads: a test runs the rewrite over
// it again. Beside the build, so that the service worker does not keep it.
export function exportedPageOf(buildDir: string): string {
  return path.resolve(buildDir, '..', `${path.basename(buildDir)}-exported-index.html`);
}
// The bench's own build: the shipped app plus the hooks it measures with (benchHooks below).
export const benchWebBuildDir = path.resolve(__dirname, '..', '.tmp', 'web-bench');
/** Set to '1' only for the bench's build; Expo inlines it, so the shipped build drops the hooks. */
export const benchHooksFlag = 'EXPO_PUBLIC_TARNWICK_BENCH';
/** The build's base path, for app.config.js to hand to Expo as its baseUrl. */
const basePathVariable = 'TARNWICK_WEB_BASE_PATH';
// The icon fonts cut to the app's glyphs, which metro.config.js ships in the web build.
const iconFontDir = path.resolve(__dirname, '..', '.tmp', 'icon-fonts');

// What the web build is made from; a newer file than the build means it is stale.
const sources = [
  'src',
  'images',
  'public',
  'app.json',
  'index.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'app.config.js',
  'scripts/base_path.ts',
  'scripts/start_up_preloads.ts',
  'scripts/service_worker.ts',
  'scripts/icon_fonts.ts',
  'scripts/icon_font_asset_plugin.js',
];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

/** Where a build for a path lives unless told: one folder per path, beside the build at "/". */
export function webBuildDirFor(basePath: string): string {
  if (basePath === '/') return webBuildDir;
  return path.resolve(webBuildDir, '..', 'web-' + basePath.slice(1, -1).replace(/[^\w.-]+/g, '-'));
}

function builtBasePath(outDir: string): string | null {
  try {
    return basePathOf(outDir);
  } catch {
    return null;
  }
}

export type WebBuildOptions = {
  force?: boolean;
  benchHooks?: boolean;
  /** The path of the origin the build is served at: "/" (the default) or "/attendance/". */
  basePath?: string;
  outDir?: string;
};

/**
 * Builds the web app with `expo export` unless the last build is newer than its sources, then
 * cuts the icon fonts, adds the start-up preloads and compile hints, and the service worker.
 * `benchHooks`: the bench's build, with the hooks it measures with, in a folder of its own.
 * `basePath`: every file and address of the build under that path of the origin.
 */
export function ensureWebBuild(options: WebBuildOptions = {}): string {
  const { force = false, benchHooks = false } = options;
  const basePath = normalBasePath(options.basePath);
  if (benchHooks && basePath !== '/') throw new Error('The bench build is served at /');
  const root = path.resolve(__dirname, '..');
  const outDir = options.outDir ?? (benchHooks ? benchWebBuildDir : webBuildDirFor(basePath));
  const index = path.join(outDir, 'index.html');
  const stale =
    force ||
    !fs.existsSync(index) ||
    !fs.existsSync(exportedPageOf(outDir)) ||
    builtBasePath(outDir) !== basePath ||
    sources.some((source) => newestChange(path.join(root, source)) > fs.statSync(index).mtimeMs);
  if (!stale) return outDir;
  const script = (name: string, ...args: string[]) => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, name), ...args],
      { cwd: root, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error(`The web build failed at ${name} ${args[0]}.`);
  };
  script('icon_fonts.ts', 'subset', iconFontDir);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TARNWICK_ICON_FONTS: iconFontDir,
  };
  // Never from the caller's environment: only the bench's build has the hooks.
  delete env[benchHooksFlag];
  if (benchHooks) env[benchHooksFlag] = '1';
  // Read by app.config.js; never from the caller's environment either.
  env[basePathVariable] = basePath;
  console.log(
    `Building the web app${benchHooks ? ' with the bench hooks' : ''}` +
      `${basePath === '/' ? '' : ` for ${basePath}`} (npx expo export --platform web) ...`,
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) throw new Error('The web build failed.');
  script('icon_fonts.ts', 'check', outDir);
  placeUnderBasePath(outDir, basePath);
  fs.copyFileSync(path.join(outDir, 'index.html'), exportedPageOf(outDir));
  addStartUpPrefetches(outDir);
  // Last: the service worker keeps the files as they are now, the page's prefetches included.
  script('service_worker.ts', outDir);
  return outDir;
}

// `npm run build:web [-- --base-path /attendance/]`: the build the demo serves (at "/"), or one to
// serve at that path of a site, in .tmp/web, made again whatever its age.
if (require.main === module) {
  const { values } = parseArgs({ options: { 'base-path': { type: 'string' } } });
  const basePath = normalBasePath(values['base-path']);
  ensureWebBuild({ force: true, basePath, outDir: webBuildDir });
  console.log(
    `The web app is in ${webBuildDir}` +
      (basePath === '/' ? '' : `, to be served at ${basePath} (see docs/deploying.md)`),
  );
}
