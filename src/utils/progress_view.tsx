import { StyleSheet, Text } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { colors } from '../theme';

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
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} contentContainerStyle={styles.box}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.message}>{message}</Text>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: 10,
    elevation: 10,
    marginHorizontal: 40,
    padding: 24,
    flexDirection: 'row',
    alignItems: 'center',
  },
  message: { marginLeft: 24, fontSize: 19, fontWeight: '600', color: colors.black },
});
