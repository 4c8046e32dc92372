// Jest's 5 s default is for units: a test file that draws the app or starts a server or a
// database file states its own timeout, or it fails on a busy machine.
import fs from 'node:fs';
import path from 'node:path';

const testRoot = path.resolve(__dirname, '..');
const heavy =
  /\brenderApp\(|\brenderScreen\(|\brender\(|\brenderHook\(|\brenderFlow\(|startServer\(|RecordingServer\.start|createServer\(|withTempDocuments\(/;

function testFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(full);
    return /\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every test file of whole screens, servers or files sets its own timeout', () => {
  const missing = testFiles(testRoot)
    .filter((file) => {
      const text = fs.readFileSync(file, 'utf8');
      return heavy.test(text) && !/jest\.setTimeout\(/.test(text);
    })
    .map((file) => path.relative(testRoot, file));
  expect(missing).toEqual([]);
});
