// The one icon set itself: the package's index would load the glyph maps of every set.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  BackHandler,
  Dimensions,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { fontSizes, palette, radii, spacing } from '../theme';
import { alertStore, type AlertEntry, type AlertKind } from './alert_store';
import { focusView, webOnly } from '../platform/web_props';

const icons: Record<AlertKind, { name: string; color: string }> = {
  error: { name: 'times-circle', color: palette.danger },
  warning: { name: 'exclamation-triangle', color: palette.caution },
  success: { name: 'check-circle', color: palette.done },
};

// Every alert has this one look, whichever screen opens it.
const look = {
  animationDuration: 400,
  borderRadius: radii.square,
  borderColor: palette.alertBorder,
  borderWidth: 1,
  closeOnOutsideTouch: true,
  barrierColor: palette.alertBarrier,
  titleColor: palette.danger,
  messageFontSize: fontSizes.heading,
  buttonAreaPadding: spacing.l,
} as const;

/** Draws the open alerts, the newest on top, in one modal layer over the whole app. */
export function AlertHost() {
  const alerts = useSyncExternalStore(alertStore.subscribe, alertStore.current);
  const open = alerts.length > 0;
  // Back closes the newest alert, never the screen beneath it. Added when an alert opens, so it
  // is asked before the stack's own back handling.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      alertStore.closeTop();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  const top = alerts[alerts.length - 1];
  return (
    <Modal
      visible={open}
      transparent
      animationType="none"
      onRequestClose={() => alertStore.closeTop()}
      // The browser's dialog is named by the top alert's title and described by its message.
      aria-labelledby={top ? titleId(top) : undefined}
      {...webOnly({ 'aria-describedby': top ? messageId(top) : undefined })}
    >
      {alerts.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} covered={alert !== top} />
      ))}
    </Modal>
  );
}

const titleId = (alert: AlertEntry) => `alert-${alert.id}-title`;
const messageId = (alert: AlertEntry) => `alert-${alert.id}-message`;

function AlertDialog({ alert, covered }: { alert: AlertEntry; covered: boolean }) {
  const style = look;
  // Keyboard focus starts on the alert's button, or on the alert itself when it has none.
  const okButton = useRef<View>(null);
  const box = useRef<View>(null);
  useEffect(() => {
    focusView(okButton.current ?? box.current);
  }, []);
  const [offset] = useState(() => new Animated.Value(-Dimensions.get('window').height));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: style.animationDuration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset, style.animationDuration]);

  const close = () => alertStore.close(alert.id);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const action = alert.action;
  // The alert stays up until the step is done: what it writes is written before it closes.
  const runAction = async () => {
    if (!action || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action.run();
    } finally {
      close();
    }
  };
  const icon = icons[alert.kind];
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="alert"
      // A covered alert is still drawn, but only the top one is read out in the browser.
      {...webOnly({ 'aria-hidden': covered || undefined })}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: style.barrierColor }]}
        onPress={style.closeOnOutsideTouch ? close : undefined}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        testID="alert-barrier"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          ref={box}
          accessibilityRole="alert"
          testID="alert-dialog"
          tabIndex={-1}
          style={[
            styles.dialog,
            {
              borderRadius: style.borderRadius,
              borderColor: style.borderColor,
              borderWidth: style.borderWidth,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <FontAwesome5 name={icon.name} size={56} color={icon.color} solid />
          <Text id={titleId(alert)} style={[styles.title, { color: style.titleColor }]}>
            {alert.title}
          </Text>
          <Text id={messageId(alert)} style={[styles.message, { fontSize: style.messageFontSize }]}>
            {alert.message}
          </Text>
          {alert.withOkButton ? (
            <View style={[styles.buttons, { padding: style.buttonAreaPadding }]}>
              <Pressable
                ref={okButton}
                style={styles.okButton}
                onPress={close}
                accessibilityRole="button"
                accessibilityLabel={alert.okLabel ?? 'OK'}
              >
                <Text style={styles.okLabel}>{alert.okLabel ?? 'OK'}</Text>
              </Pressable>
              {action ? (
                <Pressable
                  style={[styles.okButton, styles.actionButton]}
                  onPress={() => void runAction()}
                  disabled={busy}
                  accessibilityRole="button"
                  accessibilityLabel={action.label}
                  accessibilityState={{ disabled: busy, busy }}
                  testID="alert-action"
                >
                  <Text style={styles.okLabel}>{action.label}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : (
            <View style={styles.noButtons} />
          )}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  dialog: {
    width: '85%',
    maxWidth: 400,
    backgroundColor: palette.screen,
    alignItems: 'center',
    paddingTop: spacing.l,
    paddingHorizontal: spacing.m,
    // Focused only by the app when the alert opens; the ring would outline the whole box.
    outlineWidth: 0,
  },
  title: { marginTop: 15, fontSize: fontSizes.alertTitle, fontWeight: 'bold', textAlign: 'center' },
  message: { marginTop: spacing.xs, textAlign: 'center', color: palette.text },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
  noButtons: { height: spacing.l },
  okButton: {
    width: 120,
    height: 40,
    borderRadius: radii.medium,
    backgroundColor: palette.alertButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okLabel: { color: palette.onPrimary, fontSize: fontSizes.title, textAlign: 'center' },
  actionButton: { width: 200, marginLeft: spacing.s },
});
