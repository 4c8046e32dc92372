import fs from 'node:fs';
import path from 'node:path';

import { escaped } from '../src/app_pages';
import { basePathOf } from './base_path';

// The database opens as the app's script starts, and its worker then fetches its own script and
// SQLite's WebAssembly. Named in the page, both arrive while the main script is still loading.
// They go through the HTTP cache, which the worker shares (a preload would sit in the page's own
// memory cache, and the worker would fetch them again); serve_web lets hashed files be cached.

function find(dir: string, test: (name: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return find(full, test);
    return test(entry.name) ? [full] : [];
  });
}

/** The build's SQLite worker script and wasm, as addresses on the site (under its base path). */
export function sqliteStartFiles(root: string): string[] {
  const files = [
    ...find(path.join(root, '_expo', 'static', 'js'), (name) =>
      /^worker-[0-9a-f]+\.js$/.test(name),
    ),
    ...find(path.join(root, 'assets'), (name) => /^wa-sqlite\.[0-9a-f]+\.wasm$/.test(name)),
  ];
  if (files.length !== 2)
    throw new Error(`Expected the SQLite worker and wasm, found ${files.length}`);
  return files.map((file) => addressOf(root, file));
}

function addressOf(root: string, file: string): string {
  return basePathOf(root) + path.relative(root, file).split(path.sep).join('/');
}

/** The chunk with the frameworks and screens, which the page's script asks for as it ends. */
function appChunk(root: string): string {
  const [chunk, ...more] = find(path.join(root, '_expo', 'static', 'js'), (name) =>
    /^load_in_stages-[0-9a-f]+\.js$/.test(name),
  );
  if (!chunk || more.length > 0) throw new Error('Expected one chunk of the app');
  return addressOf(root, chunk);
}

/**
 * Names the SQLite worker and wasm in the exported index.html, and preloads the app's chunk, which
 * the page itself loads with a script tag, so its download overlaps the first script's.
 */
export function addStartUpPrefetches(root: string): void {
  const index = path.join(root, 'index.html');
  const base = pageBasePath(root);
  const html = fs
    .readFileSync(index, 'utf8')
    .replace(
      new RegExp(`\\s*<link rel="(prefetch|preload)" href="${escaped(base)}_expo[^>]*>`, 'g'),
      '',
    )
    .replace(/\s*<link rel="prefetch"[^>]*>/g, '');
  const links =
    `<link rel="preload" href="${appChunk(root)}" as="script" />` +
    sqliteStartFiles(root)
      .map((href) => `<link rel="prefetch" href="${href}" />`)
      .join('');
  if (!html.includes('</head>')) throw unexpectedPage('</head>');
  const page = commonAfterEntry(html.replace('</head>', `${links}</head>`), base);
  fs.writeFileSync(index, page);
  for (const script of startUpScripts(page)) {
    compileOnLoad(path.join(root, script.slice(base.length)));
  }
}

/** The scripts the page runs or preloads before its first screen: not the later chunks. */
export function startUpScripts(page: string): string[] {
  return [
    ...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...page.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g),
  ].map((match) => match[1]);
}

// Nearly every function of these runs before the first screen is drawn. Compiled when first
// called, they held the page's thread for most of the start-up on a slow phone; so marked, V8
// compiles them on a background thread as they download. The later chunks stay lazy.
const compileHint = '//# allFunctionsCalledOnLoad\n';

function compileOnLoad(file: string): void {
  const code = fs.readFileSync(file, 'utf8');
  if (!code.startsWith(compileHint)) fs.writeFileSync(file, compileHint + code);
}

/** The path the page is served at, from its entry script, which an export always names. */
function pageBasePath(root: string): string {
  try {
    return basePathOf(root);
  } catch {
    throw unexpectedPage('script tag of the entry (index-HASH.js, defer)');
  }
}

/** The page no longer has what the rewrite expects: an Expo upgrade may write it otherwise. */
function unexpectedPage(missing: string): Error {
  return new Error(
    `index.html as expo export wrote it has no ${missing}; the start-up preloads ` +
      '(scripts/start_up_preloads.ts) expect it, so the build stops rather than ship the page unchanged.',
  );
}

/**
 * The export puts the code that the app's chunk shares with the later screens' chunk in a common
 * chunk that runs before the page's script; the page's script needs none of it, so it goes after,
 * and the database worker starts first. src/start_up/entry.web.ts waits for it before the app's chunk.
 */
function commonAfterEntry(html: string, base: string): string {
  const scripts = `<script src="${escaped(base)}_expo/static/js/web/`;
  const tag = new RegExp(`${scripts}__common-[0-9a-f]+\\.js" defer></script>`).exec(html);
  if (!tag) throw unexpectedPage('script tag of the common chunk (__common-HASH.js, defer)');
  const rest = html.replace(tag[0], '');
  const entry = new RegExp(`${scripts}index-[0-9a-f]+\\.js" defer></script>`).exec(rest);
  if (!entry) throw unexpectedPage('script tag of the entry (index-HASH.js, defer)');
  return rest.replace(entry[0], entry[0] + tag[0]);
}
