import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { SettingsLauncher } from './services';

// The system location settings screen exists on Android only.
export const settingsLauncher: SettingsLauncher = {
  available: Platform.OS === 'android',
  async openLocationSettings() {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  },
};
