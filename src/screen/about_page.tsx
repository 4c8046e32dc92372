import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServerLine } from '../flows/settings_scan/use_server_line';
import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { columnStyle } from '../ui/column';
import { Logo } from '../ui/logo';
import { useFocusOnOpen } from '../platform/use_focus_on_open';

export const aboutTexts = {
  title: 'Tarnwick Attendance',
  provider: 'Pellmoor Supply Services',
  description: 'Tarnwick Attendance a fast and easy way keep track of attendance.',
};

/** The operator's web address, a setting of the build (app.json, expo.extra.aboutWebAddress). */
export function aboutWebAddress(): string {
  const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
  const address = extra?.aboutWebAddress;
  return typeof address === 'string' ? address : '';
}

type Props = NativeStackScreenProps<RootStackParamList, 'About'>;

/** What the app is and who provides it, and the server it uses; nothing to touch. */
export function AboutPage(_props: Props) {
  const main = useFocusOnOpen();
  const server = useServerLine();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column} testID="about-page">
      <View ref={main} role="main" tabIndex={-1} style={styles.items}>
        {/* The image is a 1024-pixel design canvas, too large to draw at its own size. */}
        <Logo size={160} keepColours />
        <Text style={styles.title}>{aboutTexts.title}</Text>
        <Text style={styles.provider}>{aboutTexts.provider}</Text>
        <Text style={styles.address}>{aboutWebAddress()}</Text>
        <Text style={styles.description}>{aboutTexts.description}</Text>
        {server !== null ? (
          <Text style={styles.server} testID="server-line">
            {server}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  column: {
    ...columnStyle,
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
  },
  items: { alignSelf: 'stretch', alignItems: 'center', outlineWidth: 0 },
  title: {
    marginTop: spacing.xs,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: colors.text,
  },
  provider: { marginTop: 25, fontSize: fontSizes.note, color: colors.muted },
  address: { fontSize: fontSizes.note, color: colors.muted },
  description: {
    marginTop: spacing.l,
    fontSize: fontSizes.body,
    color: colors.muted,
    textAlign: 'center',
  },
  server: { marginTop: spacing.l, fontSize: fontSizes.note, color: colors.muted },
});
