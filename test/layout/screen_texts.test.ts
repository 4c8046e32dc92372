// A screen draws its flow's texts; tests read them from the flow's texts file, so a screen file
// gives tests nothing but its components.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('what tests and the bench take from a screen file are its components', () => {
  const offending = ['test', 'e2e', 'bench'].flatMap((folder) =>
    files(path.join(root, folder)).flatMap((file) => {
      const text = fs.readFileSync(file, 'utf8');
      return [
        ...text.matchAll(
          /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'([^']*\/src\/screen\/[^']*)'/g,
        ),
      ].flatMap(([, names, from]) =>
        names
          .split(',')
          .map(
            (name) =>
              name
                .trim()
                .replace(/^type\s+/, '')
                .split(/\s+as\s+/)[0],
          )
          .filter((name) => name !== '' && !/^[A-Z]/.test(name))
          .map((name) => `${path.relative(root, file)}: ${name} from ${from}`),
      );
    }),
  );
  expect(offending).toEqual([]);
});

test("a screen file exports no texts of its own but the about screen's", () => {
  const screens = path.join(root, 'src/screen');
  const exported = files(screens).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/export const (\w+)\s*=\s*['"`{]/g)].map(
      ([, name]) => `${path.basename(file)}: ${name}`,
    ),
  );
  expect(exported).toEqual(['about_page.tsx: aboutTexts']);
});
