/*
 * Draws a static page of app texts, a web address taken from the build's configuration and, when
 * there is one, a line about the server. The texts are constants, the address is read afresh at
 * each render, and the server line comes from a hook, so it is the one part that can change while
 * the page is open. Nothing here writes state or takes input.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { StyleSheet, Text } from 'react-native';

import { useServerLine } from '../flows/settings_scan/use_server_line';
import type { RootStackParamList } from '../navigation';
import { colors, fontSizes, spacing } from '../theme';
import { columnStyle } from '../ui/column';
import { Logo } from '../ui/logo';
import { MainRegion, ScreenFrame } from '../ui/screen_frame';

export const aboutTexts = {
  title: 'Tarnwick Attendance',
  provider: 'Pellmoor Supply Services',
  description: 'Tarnwick Attendance a fast and easy way keep track of attendance.',
};

/** The operator's web address, a setting of the build (app.json, expo.extra.aboutWebAddress). */
export function aboutWebAddress(): string {
  // expoConfig can be null and extra can be absent, so both steps are optional. The unknown value
  // type forces the check below before the setting is used as text.
  const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
  const address = extra?.aboutWebAddress;
  // Anything but a string, such as a missing setting or the number 42, yields the fallback, so the
  // page can put the result straight into a Text.
  return typeof address === 'string' ? address : '';
}

type Props = NativeStackScreenProps<RootStackParamList, 'About'>;

/** What the app is and who provides it, and the server it uses; nothing to touch. */
export function AboutPage(_props: Props) {
  // Null leaves the whole line out of the page, with no gap in its place.
  const server = useServerLine();
  return (
    <ScreenFrame scroll contentStyle={styles.column} testID="about-page">
      <MainRegion style={styles.items}>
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
      </MainRegion>
    </ScreenFrame>
  );
}

/**
 * In column the shared columnStyle is spread first, so the alignment and padding after it win
 * wherever both set the same key.
 */
const styles = StyleSheet.create({
  column: {
    ...columnStyle,
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
  },
  items: { alignSelf: 'stretch', alignItems: 'center' },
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
