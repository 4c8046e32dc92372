import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { DbHelper } from '../database/db_helper';
import { Settings } from '../model/settings';
import type { RootStackParamList } from '../navigation';
import { useServices } from '../platform/services_context';
import { colors } from '../theme';
import { reportScanFailure, scanSettingsPayload, warnIfUnencrypted } from '../utils/qr_payload';
import { useScreenKey } from '../utils/screen_key';
import { useMounted } from '../utils/use_mounted';
import { AlertKind, Utils } from '../utils/utils';
import { replaceSettings, saveErrorMessage } from './settings_scan';

const logo = require('../../images/logo.png');

export const settingsHint =
  'Please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".';
export const cameraPermissionMessage = 'Sorry, will you allow app to use the camera?';

type Props = NativeStackScreenProps<RootStackParamList, 'Setting'>;

/** Rescans the settings QR code and replaces the stored URL and KEY. */
export function SettingPage({ navigation }: Props) {
  const services = useServices();
  const { scanner, log } = services;
  const screenKey = useScreenKey();
  const mounted = useMounted();
  const [db] = useState(() => new DbHelper());
  const [utils] = useState(() => new Utils());
  // The scanner covers this screen while it runs; a second tap before it opens starts nothing.
  const scanning = useRef(false);

  const goToMainMenu = () => {
    // Gone already (back was pressed): popping now would close the menu instead.
    if (mounted.current) navigation.pop();
  };

  const updateSettings = async (settings: Settings) => {
    try {
      await replaceSettings(db, services, settings);
    } catch (error) {
      log.debug('Storing the settings failed: ' + String(error));
      utils.showAlertDialog(saveErrorMessage, 'Error', AlertKind.error, screenKey, true);
      return;
    }
    goToMainMenu();
  };

  const scan = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const outcome = await scanSettingsPayload(scanner);
      if (!mounted.current) return;
      switch (outcome.kind) {
        case 'ok':
          warnIfUnencrypted(outcome.values.url, {
            show: (message, title, kind) =>
              utils.showAlertDialog(message, title, kind, screenKey, true),
          });
          // The scan ends here; the write finishes on its own and then closes the screen.
          void updateSettings(
            new Settings({ id: 1, url: outcome.values.url, key: outcome.values.key }),
          );
          break;
        default:
          reportScanFailure(outcome, {
            show: (message, title, kind) =>
              utils.showAlertDialog(message, title, kind, screenKey, true),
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
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Pressable
        style={styles.scanButton}
        onPress={scan}
        accessibilityRole="button"
        accessibilityLabel="Scan QR"
        testID="scan-qr-button"
      >
        <Text style={styles.scanLabel}>Scan QR</Text>
      </Pressable>
      <Text style={styles.hint}>{settingsHint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    padding: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: 100, width: 100 },
  scanButton: {
    marginTop: 24,
    minWidth: 160,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanLabel: { color: colors.white, fontSize: 16 },
  hint: { marginTop: 16, color: colors.grey, fontSize: 12, textAlign: 'center' },
});
