import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { permissionMessage, startupTexts } from '../flows/startup/startup_texts';
import { useStartupFlow } from '../flows/startup/use_startup_flow';
import type { RootStackParamList } from '../navigation';
import { useFirstScreenHandOver } from '../start_up/hand_over/first_screen';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from '../ui/button';
import { Logo } from '../ui/logo';
import { Column, MainRegion, ScreenFrame } from '../ui/screen_frame';
import { StartSplash } from '../ui/start_splash';
import { useScreen } from '../ui/use_screen';

type Props = NativeStackScreenProps<RootStackParamList, 'ScanQr'>;

/** The first screen: splash, then the login screen, or the set-up form that scans URL and KEY. */
export function ScanQrPage({ navigation, route }: Props) {
  const screen = useScreen();
  const { state, scan, retry } = useStartupFlow(screen, {
    permissionText: permissionMessage,
    goToLogin: () => navigation.replace('Login'),
    setUpAgain: route.params?.setUpAgain === true,
  });
  const { settingsStatus, countFailed, dataRemoved } = state;

  const logoDrawn = useFirstScreenHandOver({
    usable: settingsStatus === 'no' || countFailed,
    startDecided: settingsStatus !== 'loading',
  });

  if (settingsStatus !== 'no') {
    return (
      <StartSplash onLogoLoad={logoDrawn}>
        {countFailed ? (
          <Button
            label={startupTexts.tryAgain}
            variant="highlight"
            style={styles.retryButton}
            onPress={retry}
            testID="retry-button"
          />
        ) : null}
      </StartSplash>
    );
  }

  return (
    <ScreenFrame background="setup">
      <Column>
        <MainRegion style={styles.form} testID="setup-form">
          <Logo size={160} keepColours onLoad={logoDrawn} />
          <Text style={styles.welcome}>{startupTexts.welcome}</Text>
          {dataRemoved ? (
            <Text style={styles.removed} testID="data-removed">
              {startupTexts.dataRemoved}
            </Text>
          ) : null}
          <Text style={styles.hint}>{startupTexts.setupHint}</Text>
          <Button
            label={startupTexts.scanQr}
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
  removed: {
    marginTop: spacing.l,
    color: colors.onPrimary,
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  scanButton: { marginTop: spacing.xxl, minWidth: 200, height: 50, paddingHorizontal: spacing.xl },
});
