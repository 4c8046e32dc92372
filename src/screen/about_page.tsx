import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { colors } from '../theme';

const logo = require('../../images/logo.png');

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

/** What the app is and who provides it; fixed content, nothing to touch. */
export function AboutPage(_props: Props) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column} testID="about-page">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>{aboutTexts.title}</Text>
      <Text style={styles.provider}>{aboutTexts.provider}</Text>
      <Text style={styles.address}>{aboutWebAddress()}</Text>
      <Text style={styles.description}>{aboutTexts.description}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  column: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  // The image is a 1024-pixel design canvas, too large to draw at its own size.
  logo: { width: 160, height: 160 },
  title: { marginTop: 10, fontSize: 20, fontWeight: 'bold', color: colors.black },
  provider: { marginTop: 25, fontSize: 13, color: colors.grey },
  address: { fontSize: 13, color: colors.grey },
  description: { marginTop: 20, fontSize: 15, color: colors.grey, textAlign: 'center' },
});
