import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { fontSizes, palette, radii, spacing } from '../theme';
import { useBackLayer } from './back_layers';

/** A modal spinner with a message; a touch outside or the back key closes it. */
export function ProgressView({
  visible,
  message,
  onDismiss,
}: {
  visible: boolean;
  message: string;
  onDismiss: () => void;
}) {
  // The browser's back closes it as the phones' back key does.
  useBackLayer(visible, onDismiss);
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} contentContainerStyle={styles.box}>
        <ActivityIndicator size="large" color={palette.spinner} />
        <Text style={styles.message}>{message}</Text>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.screen,
    borderRadius: radii.card,
    elevation: 10,
    marginHorizontal: spacing.xxl,
    padding: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
  },
  message: {
    marginLeft: spacing.xl,
    fontSize: fontSizes.emphasis,
    fontWeight: '600',
    color: palette.text,
  },
});
