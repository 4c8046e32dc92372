import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { DbHelper } from '../database/db_helper';
import { takeSettingsCount } from '../database/early_open';
import type { RootStackParamList } from '../navigation';
import { releaseStartSplash } from '../platform/splash_handover';
import { msSinceAppStart } from '../platform/startup_clock';
import { useServices } from '../platform/services_context';
import { colors } from '../theme';
import { useScreenKey } from '../utils/screen_key';
import { useMounted } from '../utils/use_mounted';
import { AlertKind, Utils } from '../utils/utils';
import { saveErrorMessage, useSettingsScan } from './settings_scan';

const logo = require('../../images/logo.png');

export const permissionMessage =
  'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup. ';
export const databaseErrorMessage =
  'The local database could not be opened. Please try again; if it keeps failing, reinstall the app.';
export { saveErrorMessage };

type SettingsStatus = 'loading' | 'yes' | 'no';
type Props = NativeStackScreenProps<RootStackParamList, 'ScanQr'>;

/** The first screen: splash, then the login screen, or the set-up form that scans URL and KEY. */
export function ScanQrPage({ navigation }: Props) {
  const { log } = useServices();
  const screenKey = useScreenKey();
  const mounted = useMounted();
  const [db] = useState(() => new DbHelper());
  const [utils] = useState(() => new Utils());
  const [settingsStatus, setSettingsStatus] = useState<SettingsStatus>('loading');
  const [countFailed, setCountFailed] = useState(false);
  const scanMessage = useRef('');

  const goToMainMenu = (status: SettingsStatus) => {
    if (status === 'yes') navigation.replace('Login');
  };

  const getSettings = async (first = false) => {
    setCountFailed(false);
    let count: number;
    try {
      // The first count was started with the app; a retry counts afresh.
      count = await (first ? takeSettingsCount() : db.countSettings());
    } catch (error) {
      if (!mounted.current) return;
      log.debug('Counting the settings failed: ' + String(error));
      setCountFailed(true);
      utils.showAlertDialog(databaseErrorMessage, 'Error', AlertKind.error, screenKey, false);
      return;
    }
    if (!mounted.current) return;
    const status = count > 0 ? 'yes' : 'no';
    setSettingsStatus(status);
    goToMainMenu(status);
  };

  const scan = useSettingsScan({
    utils,
    screenKey,
    permissionText: permissionMessage,
    withOkButton: false,
    save: async (settings) => {
      await db.newSettings(settings);
    },
    onStored: () => {
      setSettingsStatus('yes');
      goToMainMenu('yes');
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
    // The second counts from the app's start, when the splash first showed.
    return setTimeout(() => getSettings(true), Math.max(0, 1000 - msSinceAppStart()));
  };

  useEffect(() => {
    const timer = splashScreen();
    return () => {
      clearTimeout(timer);
      releaseStartSplash();
    };
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The form, or the way out of a failed count, must not stay under the page's splash.
    if (settingsStatus === 'no' || countFailed) releaseStartSplash();
  }, [settingsStatus, countFailed]);

  if (settingsStatus !== 'no') {
    return (
      <View style={styles.splash} testID="splash">
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          onLoad={releaseStartSplash}
        />
        {countFailed ? (
          <Pressable
            style={styles.retryButton}
            onPress={() => getSettings()}
            accessibilityRole="button"
            accessibilityLabel="Try again"
            testID="retry-button"
          >
            <Text style={styles.retryLabel}>Try again</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.form} testID="setup-form">
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.welcome}>{'Welcome to \nTarnwick Attendance'}</Text>
        <Text style={styles.hint}>
          {
            'First, setting the URL and KEY, please scan the QR code from the management system to get the URL and KEY by clicking "Scan QR".'
          }
        </Text>
        <Pressable
          style={styles.scanButton}
          onPress={scan}
          accessibilityRole="button"
          accessibilityLabel="Scan QR"
          testID="scan-qr-button"
        >
          <Text style={styles.scanLabel}>Scan QR</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: colors.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 160, height: 160 },
  retryButton: {
    marginTop: 40,
    paddingHorizontal: 32,
    height: 48,
    borderRadius: 18,
    backgroundColor: colors.yellow,
    justifyContent: 'center',
  },
  retryLabel: { color: colors.black, fontSize: 16 },
  screen: { flex: 1, backgroundColor: colors.primary },
  form: {
    flex: 1,
    margin: 40,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  welcome: {
    marginTop: 10,
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  hint: { marginTop: 20, color: colors.lightGrey, fontSize: 12, textAlign: 'center' },
  scanButton: {
    marginTop: 40,
    minWidth: 200,
    height: 50,
    paddingHorizontal: 24,
    borderRadius: 18,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanLabel: { color: colors.black, fontSize: 16 },
});
