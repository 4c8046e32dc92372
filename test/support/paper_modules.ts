// What the app asks of React Native Paper once the project's Babel config has compiled it: on the
// web, Paper's import plugin names each component's own module; elsewhere the package itself.
import { transformFileSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '../..');
const src = path.join(projectRoot, 'src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.[jt]sx?$/.test(entry.name) ? [full] : [];
  });
}

/** The app's source files that name Paper. */
export const paperUsers = (): string[] =>
  sourceFiles(src).filter((file) => fs.readFileSync(file, 'utf8').includes('react-native-paper'));

/** The Paper modules a file asks for, compiled for `platform` (null: as Jest compiles it). */
export function paperModules(file: string, platform: string | null): string[] {
  const caller = platform
    ? { name: 'metro', bundler: 'metro', platform }
    : { name: 'babel-jest', supportsStaticESM: false };
  const code = transformFileSync(file, { cwd: projectRoot, root: projectRoot, caller })?.code ?? '';
  return [...code.matchAll(/(?:require\(|from |import\()\s*["'](react-native-paper[^"']*)["']/g)]
    .map(([, spec]) => spec)
    .sort();
}

/** The file a module name of Paper's points at, if there is one. */
export function paperFile(spec: string): string | undefined {
  return ['.js', '/index.js']
    .map((ext) => path.join(projectRoot, 'node_modules', spec + ext))
    .find((file) => fs.existsSync(file) && fs.statSync(file).isFile());
}
