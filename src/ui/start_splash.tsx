import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Logo } from './logo';

/** The start-up splash, drawn as the page (and the phone) draws it before the app runs. */
export function StartSplash({
  onLogoLoad,
  children,
}: {
  onLogoLoad?: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.splash} testID="splash" role="main">
      <Logo size={160} keepColours onLoad={onLogoLoad} />
      {children}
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
});
