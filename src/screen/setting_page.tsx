import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import {
  cameraPermissionMessage,
  settingsHint,
  settingsTexts,
} from '../flows/settings_scan/settings_texts';
import { useServerLine } from '../flows/settings_scan/use_server_line';
import { useSettingsRescan } from '../flows/settings_scan/use_settings_scan';
import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { Button } from '../ui/button';
import { Logo } from '../ui/logo';
import { MainRegion, ScreenFrame } from '../ui/screen_frame';
import { useScreen } from '../ui/use_screen';

type Props = NativeStackScreenProps<RootStackParamList, 'Setting'>;

/** Rescans the settings QR code and replaces the stored URL and KEY; names the server in use. */
export function SettingPage(_props: Props) {
  const screen = useScreen();
  const scan = useSettingsRescan(screen, cameraPermissionMessage);
  const server = useServerLine();

  return (
    <ScreenFrame testID="setting-page">
      <MainRegion column style={styles.column}>
        <Logo size={100} keepColours />
        <Button
          label={settingsTexts.scanQr}
          variant="primary"
          style={styles.scanButton}
          onPress={scan}
          testID="scan-qr-button"
        />
        <Text style={styles.hint}>{settingsHint}</Text>
        {server !== null ? (
          <Text style={styles.server} testID="server-line">
            {server}
          </Text>
        ) : null}
      </MainRegion>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    padding: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanButton: { marginTop: spacing.xl, minWidth: 160, height: 44, paddingHorizontal: spacing.xl },
  hint: {
    marginTop: spacing.m,
    color: colors.muted,
    fontSize: fontSizes.caption,
    textAlign: 'center',
  },
  server: {
    marginTop: spacing.l,
    color: colors.text,
    fontSize: fontSizes.note,
    textAlign: 'center',
  },
});
