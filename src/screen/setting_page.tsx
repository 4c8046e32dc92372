import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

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
import { columnStyle } from '../ui/column';
import { Logo } from '../ui/logo';
import { useFocusOnOpen } from '../platform/use_focus_on_open';
import { useScreen } from '../ui/use_screen';

type Props = NativeStackScreenProps<RootStackParamList, 'Setting'>;

/** Rescans the settings QR code and replaces the stored URL and KEY; names the server in use. */
export function SettingPage(_props: Props) {
  const screen = useScreen();
  const scan = useSettingsRescan(screen, cameraPermissionMessage);
  const server = useServerLine();

  const main = useFocusOnOpen();
  return (
    <View style={styles.screen} testID="setting-page">
      <View ref={main} role="main" tabIndex={-1} style={styles.column}>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  column: {
    ...columnStyle,
    flex: 1,
    padding: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    outlineWidth: 0,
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
