import type { SettingsLauncher } from './services';

// Browsers have no system settings screen to open.
export const settingsLauncher: SettingsLauncher = {
  available: false,
  async openLocationSettings() {},
};
