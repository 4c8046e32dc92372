import { useEffect, useId, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { colors, fontSizes, radii, spacing } from '../theme';
import { useBackLayer } from './back_layers';
import { useColumnInset } from './column';
import { useFocusWhileShown } from '../platform/use_focus_on_open';
import { onPageKey, webOnly } from '../platform/web_props';
import { alertStore } from './alert_store';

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
  const isNewestLayer = useBackLayer(visible, onDismiss);
  // Escape, the keyboard's back, wherever the focus is (the screen under it may have taken it
  // back as the scanner closed). An alert over it closes first, by its own Escape.
  const latestDismiss = useRef(onDismiss);
  useEffect(() => {
    latestDismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!visible) return;
    return onPageKey('Escape', (event) => {
      if (alertStore.current().length > 0 || !isNewestLayer()) return;
      event.preventDefault();
      latestDismiss.current();
    });
  }, [visible, isNewestLayer]);
  const messageId = useId();
  const inset = useColumnInset();
  const focusRef = useFocusWhileShown();

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={[styles.box, inset > 0 && { marginHorizontal: spacing.xxl + inset }]}
      >
        <View
          // Focused while it is up; the focus then goes back to what had it (the login button).
          ref={focusRef}
          role="dialog"
          aria-modal
          aria-labelledby={messageId}
          tabIndex={-1}
          style={styles.dialog}
          {...webOnly({
            // Tab stays on it: it has no controls.
            onKeyDown: (event) => {
              if (event.key === 'Tab') event.preventDefault();
            },
          })}
        >
          {/* The message names the dialog; the spinner itself says nothing more. */}
          <ActivityIndicator size="large" color={colors.spinner} aria-hidden />
          <Text id={messageId} style={styles.message}>
            {message}
          </Text>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.screen,
    borderRadius: radii.card,
    elevation: 10,
    marginHorizontal: spacing.xxl,
    padding: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dialog: { flexDirection: 'row', alignItems: 'center', outlineWidth: 0 },
  message: {
    marginLeft: spacing.xl,
    fontSize: fontSizes.emphasis,
    fontWeight: '600',
    color: colors.text,
  },
});
