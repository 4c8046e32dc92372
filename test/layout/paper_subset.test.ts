// On the web the app's imports of 'react-native-paper' resolve to src/platform/paper_subset.js
// (metro.config.js). A name the app imports that the subset lacks would be undefined there, and
// the screen using it would fail on the web only.
import fs from 'node:fs';
import path from 'node:path';

const src = path.resolve(__dirname, '../../src');
const subsetFile = path.join(src, 'platform', 'paper_subset.js');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The value names imported from Paper anywhere in src, type-only ones left out. */
function importedNames(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(src)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const part of list.split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
    expect(text).not.toMatch(/import\s+\*\s+as\s+\w+\s+from\s+'react-native-paper'/);
    expect(text).not.toMatch(/import\s+\w+\s+from\s+'react-native-paper'/);
  }
  return names;
}

function subsetNames(): Set<string> {
  const text = fs.readFileSync(subsetFile, 'utf8');
  return new Set(
    [...text.matchAll(/export\s*\{\s*(?:default\s+as\s+)?(\w+)\s*\}\s*from\s*'([^']+)'/g)].map(
      ([, name]) => name,
    ),
  );
}

test('every Paper name the app imports is in the web subset, and each subset file exists', () => {
  const imported = importedNames();
  expect(imported.size).toBeGreaterThan(5);
  const missing = [...imported].filter((name) => !subsetNames().has(name));
  expect(missing).toEqual([]);
  const text = fs.readFileSync(subsetFile, 'utf8');
  for (const [, specifier] of text.matchAll(/from\s*'([^']+)'/g)) {
    const base = path.resolve(__dirname, '../../node_modules', specifier);
    const found = ['.tsx', '.ts', '/index.tsx', '/index.ts'].some((ext) =>
      fs.existsSync(base + ext),
    );
    expect({ specifier, found }).toEqual({ specifier, found: true });
  }
});
