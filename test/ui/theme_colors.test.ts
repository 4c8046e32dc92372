import { colors, palette, paperTheme } from '../../src/theme';

// Every colour the app draws, by purpose, as it was before the palette and the purposes were
// written apart: a slip of a name must not change a colour.
const drawn = {
  bar: '#3F6AE0',
  onBar: '#FFFFFF',
  screen: '#FFFFFF',
  setupScreen: '#3F6AE0',
  splash: '#2196F3',
  text: '#000000',
  onPrimary: '#FFFFFF',
  muted: '#757575',
  faint: '#E0E0E0',
  divider: '#E0E0E0',
  heading: '#F7C846',
  chosen: '#E3F2FD',
  spinner: '#3F6AE0',
  focus: '#3F6AE0',
  danger: '#F44336',
  caution: '#FF9800',
  done: '#4CAF50',
  alertButton: '#3F6AE0',
  alertBorder: '#9E9E9E',
  alertBarrier: 'rgba(0, 0, 0, 0.87)',
  scannerBar: 'rgba(0, 0, 0, 0.5)',
  camera: '#000000',
  button: '#3F6AE0',
  highlightButton: '#F7C846',
  darkButton: '#003D64',
  kitPrimary: '#3F6AE0',
  kitSecondary: '#3F6AE0',
  tile: {
    checkIn: '#2196F3',
    checkOut: '#009688',
    settings: '#4CAF50',
    report: '#FBC02D',
    about: '#9C27B0',
    logout: '#E57373',
  },
};

const leaves = (tree: object): string[] =>
  Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : leaves(value)));

test('each colour by purpose is the one drawn before', () => {
  expect(colors).toEqual(drawn);
  expect([paperTheme.colors.primary, paperTheme.colors.secondary]).toEqual(['#3F6AE0', '#3F6AE0']);
});

test('the palette holds each value once, and every purpose points into it', () => {
  const raw = leaves(palette);
  expect(new Set(raw).size).toBe(raw.length);
  for (const value of leaves(colors)) expect(raw).toContain(value);
});
