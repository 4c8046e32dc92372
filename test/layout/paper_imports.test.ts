// On the web, Paper's import plugin (babel.config.js) points each of the app's imports of
// 'react-native-paper' at the module of that component. A name the plugin has no module for, or a
// require of the package, is left on Paper's index, and the web's start-up would evaluate every
// component Paper has. The phones and Jest load the package as it is published.
import path from 'node:path';
import { DefaultTheme, MD3LightTheme } from 'react-native-paper';

import { paperFile, paperModules, paperUsers, projectRoot } from '../support/paper_modules';

const users = paperUsers();

test("the theme's base, taken as Paper's default theme, is its light Material 3 theme", () => {
  expect(DefaultTheme).toBe(MD3LightTheme);
});

test('the app imports Paper in some files, and the scan finds them', () => {
  expect(users.map((file) => path.relative(projectRoot, file))).toEqual(
    expect.arrayContaining([
      path.join('src', 'theme.ts'),
      path.join('src', 'main.tsx'),
      path.join('src', 'screen', 'login_page.tsx'),
    ]),
  );
});

describe.each(users.map((file) => [path.relative(projectRoot, file), file]))(
  '%s',
  (_name, file) => {
    test('on the web, asks only for the modules of the Paper parts it uses, each one that exists', () => {
      const modules = paperModules(file, 'web');
      const onIndex = modules.filter(
        (spec) => spec === 'react-native-paper' || /\/index(\.js)?$/.test(spec),
      );
      expect(onIndex).toEqual([]);
      const missing = modules.filter((spec) => paperFile(spec) === undefined);
      expect(missing).toEqual([]);
    });

    test.each([
      ['android', 'android'],
      ['ios', 'ios'],
      ['Jest', null],
    ])('on %s, keeps the package import', (_where, platform) => {
      const modules = paperModules(file, platform);
      expect(modules.every((spec) => spec === 'react-native-paper')).toBe(true);
    });
  },
);
