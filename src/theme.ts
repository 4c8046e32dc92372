import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';
// Paper's default theme is its light Material 3 theme, under the one name its import plugin maps
// to a module of its own (babel.config.js).
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The raw colours, each value once; screens and shared pieces name `colors`, not these. */
export const palette = {
  primary: '#3F6AE0',
  // The standard blue palette.
  blue: {
    50: '#E3F2FD',
    100: '#BBDEFB',
    200: '#90CAF9',
    300: '#64B5F6',
    400: '#42A5F5',
    500: '#2196F3',
    600: '#1E88E5',
    700: '#1976D2',
    800: '#1565C0',
    900: '#0D47A1',
  },
  darkBlue: '#003D64',
  gold: '#F7C846',
  teal: '#009688',
  yellow700: '#FBC02D',
  purple: '#9C27B0',
  red300: '#E57373',
  lightGrey: '#E0E0E0',
  grey: '#9E9E9E',
  // Grey 600: the darkest grey of the palette's family that still reads as grey, 4.6 : 1 on white.
  grey600: '#757575',
  red: '#F44336',
  orange: '#FF9800',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  black50: 'rgba(0, 0, 0, 0.5)',
} as const;

/** What each colour is for. */
export const colors = {
  bar: palette.primary,
  onBar: palette.white,
  screen: palette.white,
  setupScreen: palette.primary,
  splash: palette.blue[500],
  text: palette.black,
  onPrimary: palette.white,
  // The small grey texts (hints, the accuracy line, the about lines). They are only called grey,
  // so they take a grey that reads at 4.5 : 1 on white; the border grey #9E9E9E is a given
  // number and stays on borders, where 3 : 1 is enough.
  muted: palette.grey600,
  faint: palette.lightGrey,
  divider: palette.lightGrey,
  heading: palette.gold,
  chosen: palette.blue[50],
  spinner: palette.primary,
  // The keyboard's place in a list.
  focus: palette.primary,
  danger: palette.red,
  caution: palette.orange,
  done: palette.green,
  alertButton: palette.primary,
  alertBorder: palette.grey,
  alertBarrier: palette.black87,
  scannerBar: palette.black50,
  camera: palette.black,
  // The text buttons: blue, yellow and round (the set-up screen), dark blue (the login form).
  button: palette.primary,
  highlightButton: palette.gold,
  darkButton: palette.darkBlue,
  // The kit's own controls: the text fields' lines and cursor, its spinners.
  kitPrimary: palette.primary,
  kitSecondary: palette.primary,
  // The menu's tiles.
  tile: {
    checkIn: palette.blue[500],
    checkOut: palette.teal,
    settings: palette.green,
    report: palette.yellow700,
    about: palette.purple,
    logout: palette.red300,
  },
} as const;

/** Gaps and paddings, in points. */
export const spacing = {
  xs: 10,
  s: 12,
  m: 16,
  l: 20,
  xl: 24,
  xxl: 40,
} as const;

/** Type sizes, in points. */
export const fontSizes = {
  caption: 12,
  note: 13,
  cell: 14,
  body: 15,
  label: 16,
  heading: 18,
  emphasis: 19,
  title: 20,
  alertTitle: 22,
} as const;

/** Corner radii, in points. */
export const radii = {
  square: 0,
  small: 4,
  medium: 6,
  card: 10,
  round: 18,
} as const;

// One font stack for the whole web page: react-native-web's system stack, which plain texts
// already use; the kit's own stacks differ from it and fall back to other families on Linux.
const webFontFamily = 'System';

// Light only: there is no dark theme, so the app is drawn light whatever the system says.
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  ...(Platform.OS === 'web' && {
    fonts: configureFonts({ config: { fontFamily: webFontFamily } }),
  }),
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.kitPrimary,
    secondary: colors.kitSecondary,
  },
};

/** The stack's title bars: light, and on the web in the same font stack as the rest. */
export const navigationTheme: Theme =
  Platform.OS === 'web'
    ? {
        ...DefaultTheme,
        fonts: {
          regular: { ...DefaultTheme.fonts.regular, fontFamily: webFontFamily },
          medium: { ...DefaultTheme.fonts.medium, fontFamily: webFontFamily },
          bold: { ...DefaultTheme.fonts.bold, fontFamily: webFontFamily },
          heavy: { ...DefaultTheme.fonts.heavy, fontFamily: webFontFamily },
        },
      }
    : DefaultTheme;
