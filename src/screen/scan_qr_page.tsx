import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { saveErrorMessage } from '../flows/settings_scan/use_settings_scan';
import { databaseErrorMessage, useStartupFlow } from '../flows/startup/use_startup_flow';
import type { RootStackParamList } from '../navigation';
import { releaseStartSplash } from '../platform/splash_handover';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from '../ui/button';
import { Logo } from '../ui/logo';
import { Column, MainRegion, ScreenFrame } from '../ui/screen_frame';
import { useScreen } from '../ui/use_screen';
import { prefetchLaterScreens } from '../later_screens_chunk';

export const permissionMessage =
  'Please give permission for the app to use the camera, to scan the Qr code. Touch outside the box to close the popup. ';
export { databaseErrorMessage, saveErrorMessage };

type Props = NativeStackScreenProps<RootStackParamList, 'ScanQr'>;

/** The first screen: splash, then the login screen, or the set-up form that scans URL and KEY. */
export function ScanQrPage({ navigation, route }: Props) {
  const screen = useScreen();
  const { state, scan, retry } = useStartupFlow(screen, {
    permissionText: permissionMessage,
    goToLogin: () => navigation.replace('Login'),
    setUpAgain: route.params?.setUpAgain === true,
  });
  const { settingsStatus, countFailed } = state;

  useEffect(() => {
    // The form, or the way out of a failed count, must not stay under the page's splash.
    if (settingsStatus === 'no' || countFailed) releaseStartSplash();
    // The form or the login screen is next: the other screens' code can come now.
    if (settingsStatus !== 'loading') prefetchLaterScreens();
  }, [settingsStatus, countFailed]);

  if (settingsStatus !== 'no') {
    return (
      <View style={styles.splash} testID="splash" role="main">
        <Logo size={160} keepColours onLoad={releaseStartSplash} />
        {countFailed ? (
          <Button
            label="Try again"
            variant="highlight"
            style={styles.retryButton}
            onPress={retry}
            testID="retry-button"
          />
        ) : null}
      </View>
    );
  }

  return (
    <ScreenFrame background="setup">
      <Column>
        <MainRegion style={styles.form} testID="setup-form">
          <Logo size={160} keepColours onLoad={releaseStartSplash} />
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
        </MainRegion>
      </Column>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: colors.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryButton: { marginTop: spacing.xxl, paddingHorizontal: 32, height: 48 },
  form: {
    flex: 1,
    margin: spacing.xxl,
    backgroundColor: colors.setupScreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  welcome: {
    marginTop: spacing.xs,
    color: colors.onPrimary,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  hint: {
    marginTop: spacing.l,
    color: colors.faint,
    fontSize: fontSizes.caption,
    textAlign: 'center',
  },
  scanButton: { marginTop: spacing.xxl, minWidth: 200, height: 50, paddingHorizontal: spacing.xl },
});
