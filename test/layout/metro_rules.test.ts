/**
 * @jest-environment node
 */
// metro.config.js rewrites some imports inside installed packages. A rule whose import is gone
// after an upgrade would stop matching without a word, and the bytes it kept out would come
// back: each rule here must still find its import in the installed package, and still rewrite it.
import fs from 'node:fs';
import path from 'node:path';

type Resolution = { type: string; filePath?: string; moduleName?: string };
type Context = {
  originModulePath: string;
  dev: boolean;
  resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js') as {
  resolver: {
    resolveRequest: (context: Context, moduleName: string, platform: string | null) => Resolution;
  };
};

const root = path.resolve(__dirname, '../..');
const modules = path.join(root, 'node_modules');

/** Every relative or package import of the package's built scripts, with the file it is in. */
function importsOf(dir: string): { file: string; specifier: string }[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile() || !/\.js$/.test(entry.name)) return [];
    const file = path.join(entry.parentPath, entry.name);
    const source = fs.readFileSync(file, 'utf8');
    return [...source.matchAll(/(?:\bfrom|\brequire\s*\()\s*['"]([^'"]+)['"]/g)].map(
      ([, specifier]) => ({ file, specifier }),
    );
  });
}

/** What the app's resolver makes of an import; the default resolver's answer is marked as such. */
function resolve(file: string, specifier: string, platform: string): Resolution {
  const context: Context = {
    originModulePath: file,
    dev: false,
    resolveRequest: (_context, moduleName) => ({ type: 'default', moduleName }),
  };
  return config.resolver.resolveRequest(context, specifier, platform);
}

const rules: {
  rule: string;
  dir: string;
  imports: RegExp;
  platform: string;
  becomes: (resolution: Resolution) => boolean;
}[] = [
  {
    rule: "Paper's icon set is the app's cut set",
    dir: 'react-native-paper/lib/module',
    imports: /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/,
    platform: 'android',
    becomes: (r) =>
      r.type === 'sourceFile' &&
      r.filePath === path.join(root, 'src/start_up/icons/paper_icons.ts'),
  },
  {
    rule: "expo-sqlite's devtools client is left out of production builds",
    dir: 'expo-sqlite/build',
    imports: /^expo\/devtools$/,
    platform: 'web',
    becomes: (r) => r.type === 'empty',
  },
  {
    rule: 'on the web expo-sqlite takes expo-modules-core for expo',
    dir: 'expo-sqlite/build',
    imports: /^expo$/,
    platform: 'web',
    becomes: (r) => r.type === 'default' && r.moduleName === 'expo-modules-core',
  },
  {
    rule: "on the web expo-sqlite's React hooks are left out",
    dir: 'expo-sqlite/build',
    imports: /^\.\/hooks$/,
    platform: 'web',
    becomes: (r) => r.type === 'empty',
  },
  {
    rule: "on the web React Navigation's unused header images are left out",
    dir: '@react-navigation/elements/lib/module',
    imports: /\/assets\/(back-icon-mask|search-icon|clear-icon|close-icon)\.png$/,
    platform: 'web',
    becomes: (r) => r.type === 'empty',
  },
];

test.each(rules)('$rule', ({ dir, imports, platform, becomes }) => {
  const matching = importsOf(path.join(modules, dir)).filter(({ specifier }) =>
    imports.test(specifier),
  );
  expect(matching.length).toBeGreaterThan(0);
  for (const { file, specifier } of matching) {
    expect({ specifier, becomes: becomes(resolve(file, specifier, platform)) }).toEqual({
      specifier,
      becomes: true,
    });
  }
});

test('the header images left out are the four the web never draws, and all four are still there', () => {
  const images = importsOf(path.join(modules, '@react-navigation/elements/lib/module'))
    .map(({ specifier }) => /\/assets\/([a-z-]+)\.png$/.exec(specifier)?.[1])
    .filter((name) => name !== undefined);
  expect(new Set(images)).toEqual(
    new Set(['back-icon', 'back-icon-mask', 'search-icon', 'clear-icon', 'close-icon']),
  );
  const kept = resolve(
    path.join(modules, '@react-navigation/elements/lib/module/Header/HeaderBackButton.js'),
    '../assets/back-icon.png',
    'web',
  );
  expect(kept.type).toBe('default');
});
