import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addStartUpPrefetches } from '../../scripts/start_up_preloads';

// A web export in miniature: the page as Expo writes it, the app's chunk, a later chunk and the
// SQLite worker's files.
const js = '_expo/static/js/web';
const files: Record<string, string> = {
  'index.html':
    '<html><head><title>t</title></head><body>' +
    `<script src="/${js}/__expo-metro-runtime-1a.js" defer></script>` +
    `<script src="/${js}/__common-2b.js" defer></script>` +
    `<script src="/${js}/index-3c.js" defer></script></body></html>`,
  [`${js}/__expo-metro-runtime-1a.js`]: 'var runtime=1;',
  [`${js}/__common-2b.js`]: '__d(function(){},1,[]);',
  [`${js}/index-3c.js`]: '__d(function(){},0,[]);',
  [`${js}/load_in_stages-4d.js`]: '__d(function(){},2,[]);',
  [`${js}/later_screens-5e.js`]: '__d(function(){},3,[]);',
  [`${js}/worker-6f.js`]: 'self.onmessage=function(){};',
  'assets/wa-sqlite.7a.wasm': '\0asm',
};
/**
 * V8 takes this comment as a request to compile the script's functions eagerly; it has to stand
 * ahead of the code, so the tests expect it as a prefix.
 */
const hint = '//# allFunctionsCalledOnLoad\n';

describe('the exported page and its start-up scripts', () => {
  let root: string;
  const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-export-'));
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test('what runs before the first screen is compiled as it loads, once; the later code is not', () => {
    addStartUpPrefetches(root);
    // The second run meets scripts that already carry the hint and a page already rewritten; it
    // must neither stack another hint nor throw.
    addStartUpPrefetches(root);
    for (const file of [
      '__expo-metro-runtime-1a',
      '__common-2b',
      'index-3c',
      'load_in_stages-4d',
    ]) {
      expect(read(`${js}/${file}.js`)).toBe(hint + files[`${js}/${file}.js`]);
    }
    for (const file of ['later_screens-5e', 'worker-6f']) {
      expect(read(`${js}/${file}.js`)).toBe(files[`${js}/${file}.js`]);
    }
  });

  test('the page preloads the app chunk, prefetches SQLite and runs its own script first', () => {
    addStartUpPrefetches(root);
    const page = read('index.html');
    expect(page).toContain(`<link rel="preload" href="/${js}/load_in_stages-4d.js" as="script" />`);
    expect(page).toContain(`<link rel="prefetch" href="/${js}/worker-6f.js" />`);
    expect(page).toContain('<link rel="prefetch" href="/assets/wa-sqlite.7a.wasm" />');
    // The page starts out with the common chunk ahead of the entry script; the order expected here
    // has those two swapped.
    const order = ['__expo-metro-runtime-1a', 'index-3c', '__common-2b'].map((name) =>
      page.indexOf(`<script src="/${js}/${name}.js"`),
    );
    // indexOf gives -1 for a missing tag, and [-1, -1, -1] would pass the order check below.
    expect(order.every((at) => at >= 0)).toBe(true);
    // sort works in place, so a copy is sorted; sorting `order` itself would compare it with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // An upgrade of Expo may write the page otherwise: the build stops instead of shipping it
  // without its preloads, or with the common chunk before the database worker.
  const entryTag = `<script src="/${js}/index-3c.js" defer></script>`;
  const commonTag = `<script src="/${js}/__common-2b.js" defer></script>`;
  test.each([
    ['the head', (page: string) => page.replace('</head>', ''), '</head>'],
    ['the entry script', (page: string) => page.replace(entryTag, ''), 'entry'],
    ['the common chunk', (page: string) => page.replace(commonTag, ''), 'common chunk'],
    [
      'a deferred entry script (a module script instead)',
      (page: string) => page.replace(entryTag, entryTag.replace(' defer', ' type="module"')),
      'entry',
    ],
  ])('a page without %s stops the rewrite and is left as it was', (_case, change, named) => {
    const page = change(files['index.html']);
    fs.writeFileSync(path.join(root, 'index.html'), page);
    expect(() => addStartUpPrefetches(root)).toThrow(named);
    expect(() => addStartUpPrefetches(root)).toThrow('as expo export wrote it');
    expect(read('index.html')).toBe(page);
    // The entry script has gained no hint, so the error must come before that script is changed.
    expect(read(`${js}/index-3c.js`)).toBe(files[`${js}/index-3c.js`]);
  });

  test('a build for a path of the site names its start-up files under that path', () => {
    fs.writeFileSync(
      path.join(root, 'index.html'),
      files['index.html'].split('src="/').join('src="/attendance/'),
    );
    addStartUpPrefetches(root);
    const page = read('index.html');
    expect(page).toContain(
      `<link rel="preload" href="/attendance/${js}/load_in_stages-4d.js" as="script" />`,
    );
    expect(page).toContain(`<link rel="prefetch" href="/attendance/${js}/worker-6f.js" />`);
    expect(page).toContain('<link rel="prefetch" href="/attendance/assets/wa-sqlite.7a.wasm" />');
    expect(page.indexOf(`/attendance/${js}/index-3c.js`)).toBeLessThan(
      page.indexOf(`<script src="/attendance/${js}/__common-2b.js"`),
    );
    expect(read(`${js}/index-3c.js`)).toBe(hint + files[`${js}/index-3c.js`]);
    expect(page).not.toMatch(/(href|src)="\/_expo/);
  });
});
