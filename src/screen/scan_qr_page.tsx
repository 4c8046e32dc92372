import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { startEngine } from '../database/engine';
import type { RootStackParamList } from '../navigation';
import { useServices } from '../platform/services_context';
import { fontSizes, palette, spacing } from '../theme';
import { Button } from '../ui/button';
import { Logo } from '../ui/logo';
import { useScreen } from '../ui/use_screen';
import { saveErrorMessage, useSettingsScan } from '../flows/settings_scan/use_settings_scan';

export const permissionMessage =
  'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup. ';
export const databaseErrorMessage =
  'The local database could not be opened. Please try again; if it keeps failing, reinstall the app.';
export { saveErrorMessage };

type SettingsStatus = 'loading' | 'yes' | 'no';
type Props = NativeStackScreenProps<RootStackParamList, 'ScanQr'>;

/** The first screen: splash, then the login screen, or the set-up form that scans URL and KEY. */
export function ScanQrPage({ navigation }: Props) {
  const { log, store } = useServices();
  const screen = useScreen();
  const [settingsStatus, setSettingsStatus] = useState<SettingsStatus>('loading');
  const [countFailed, setCountFailed] = useState(false);
  const scanMessage = useRef('');

  const goToLogin = (status: SettingsStatus) => {
    if (status === 'yes') navigation.replace('Login');
  };

  const getSettings = async () => {
    setCountFailed(false);
    let count: number;
    try {
      count = await store.settings.count();
    } catch (error) {
      if (!screen.isShown()) return;
      log.debug('Counting the settings failed: ' + String(error));
      setCountFailed(true);
      screen.alert.error(databaseErrorMessage);
      return;
    }
    if (!screen.isShown()) return;
    const status = count > 0 ? 'yes' : 'no';
    setSettingsStatus(status);
    goToLogin(status);
  };

  const scan = useSettingsScan({
    screen,
    permissionText: permissionMessage,
    ok: false,
    save: async (settings) => {
      await store.settings.add(settings);
    },
    onStored: () => {
      setSettingsStatus('yes');
      goToLogin('yes');
    },
    onFailure: (failure, message) => {
      // A refused camera or another platform error brings the form back, if it was not up.
      if (failure.kind === 'permissionDenied' || failure.kind === 'platformError') {
        setSettingsStatus('no');
      }
      scanMessage.current = message;
    },
  });

  const splashScreen = () => {
    // The database engine starts while the splash shows; the file is opened after the timer.
    startEngine();
    return setTimeout(getSettings, 1000);
  };

  useEffect(() => {
    const timer = splashScreen();
    return () => clearTimeout(timer);
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (settingsStatus !== 'no') {
    return (
      <View style={styles.splash} testID="splash">
        <Logo size={160} keepColours />
        {countFailed ? (
          <Button
            label="Try again"
            variant="highlight"
            style={styles.retryButton}
            onPress={getSettings}
            testID="retry-button"
          />
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.form} testID="setup-form">
        <Logo size={160} keepColours />
        <Text style={styles.welcome}>{'Welcome to \nTarnwick Attendance'}</Text>
        <Text style={styles.hint}>
          {
            'First, setting the URL and KEY, please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".'
          }
        </Text>
        <Button
          label="Scan QR"
          variant="highlight"
          style={styles.scanButton}
          onPress={scan}
          testID="scan-qr-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: palette.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryButton: { marginTop: spacing.xxl, paddingHorizontal: 32, height: 48 },
  screen: { flex: 1, backgroundColor: palette.setupScreen },
  form: {
    flex: 1,
    margin: spacing.xxl,
    backgroundColor: palette.setupScreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  welcome: {
    marginTop: spacing.xs,
    color: palette.onPrimary,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  hint: {
    marginTop: spacing.l,
    color: palette.faint,
    fontSize: fontSizes.caption,
    textAlign: 'center',
  },
  scanButton: { marginTop: spacing.xxl, minWidth: 200, height: 50, paddingHorizontal: spacing.xl },
});
