import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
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
  // Colours the alert's OK button.
  accent: '#3F6AE0',
  splash: '#2196F3',
  darkBlue: '#003D64',
  gold: '#F7C846',
  teal: '#009688',
  yellow700: '#FBC02D',
  purple: '#9C27B0',
  red300: '#E57373',
  yellow: '#F7C846',
  lightGrey: '#E0E0E0',
  grey: '#9E9E9E',
  red: '#F44336',
  orange: '#FF9800',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
} as const;

// Light only: there is no dark theme, so the app is drawn light whatever the system says.
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    secondary: colors.accent,
  },
};
