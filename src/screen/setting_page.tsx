import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Settings } from '../model/settings';
import type { RootStackParamList } from '../navigation';
import { useServices } from '../platform/services_context';
import { fontSizes, palette, spacing } from '../theme';
import { Button } from '../ui/button';
import { Logo } from '../ui/logo';
import { useScreen } from '../ui/use_screen';
import { reportScanFailure, scanSettingsPayload, warnIfUnencrypted } from '../utils/qr_payload';
import { replaceSettings, saveErrorMessage } from '../flows/settings_scan/use_settings_scan';

export const settingsHint =
  'Please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".';
export const cameraPermissionMessage = 'Sorry, will you allow app to use the camera?';

type Props = NativeStackScreenProps<RootStackParamList, 'Setting'>;

/** Rescans the settings QR code and replaces the stored URL and KEY. */
export function SettingPage({ navigation }: Props) {
  const services = useServices();
  const { scanner, log } = services;
  const screen = useScreen();
  // The scanner covers this screen while it runs; a second tap before it opens starts nothing.
  const scanning = useRef(false);

  const backToMenu = () => {
    // Gone already (back was pressed): popping now would close the menu instead.
    if (screen.isShown()) navigation.pop();
  };

  const updateSettings = async (settings: Settings) => {
    try {
      await replaceSettings(services, settings);
    } catch (error) {
      log.debug('Storing the settings failed: ' + String(error));
      screen.alert.error(saveErrorMessage, { ok: true });
      return;
    }
    backToMenu();
  };

  const show = (kind: 'error' | 'warning', message: string) =>
    screen.alert[kind](message, { ok: true });

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const outcome = await scanSettingsPayload(scanner);
      if (!screen.isShown()) return;
      switch (outcome.kind) {
        case 'ok':
          warnIfUnencrypted(outcome.values.url, { show });
          // The scan ends here; the write finishes on its own and then closes the screen.
          void updateSettings(new Settings({ url: outcome.values.url, key: outcome.values.key }));
          break;
        default:
          reportScanFailure(outcome, {
            show,
            log,
            permissionText: cameraPermissionMessage,
          });
      }
    } finally {
      scanning.current = false;
    }
  };

  return (
    <View style={styles.screen} testID="setting-page">
      <Logo size={100} keepColours />
      <Button
        label="Scan QR"
        variant="primary"
        style={styles.scanButton}
        onPress={scan}
        testID="scan-qr-button"
      />
      <Text style={styles.hint}>{settingsHint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    padding: spacing.xl,
    backgroundColor: palette.screen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanButton: { marginTop: spacing.xl, minWidth: 160, height: 44, paddingHorizontal: spacing.xl },
  hint: {
    marginTop: spacing.m,
    color: palette.muted,
    fontSize: fontSizes.caption,
    textAlign: 'center',
  },
});
