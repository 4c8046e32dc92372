import { useEffect, useId, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import FontAwesome5, { type SolidIconName } from '../start_up/icons/font_awesome5';
import { focusView, webOnly } from '../platform/web_props';
import { colors, fontSizes, radii, spacing } from '../theme';
import type { AlertKind } from './alert_store';
import { useBackLayer } from './back_layers';
import { columnMaxWidth } from './column';

/** The alerts' kinds, and a list (the kept attendances) that is neither. */
export type DialogKind = AlertKind | 'list';

export type DialogButton = {
  label: string;
  onPress: () => void;
  /** Stacked, the main action comes first. */
  main?: boolean;
  /** A text button without a fill, beside a main action that has one. */
  plain?: boolean;
  busy?: boolean;
  testID?: string;
};

const icons: Record<DialogKind, { name: SolidIconName; color: string; title: string }> = {
  // Every alert's title is the given red, whatever its kind.
  error: { name: 'times-circle', color: colors.danger, title: colors.danger },
  warning: { name: 'exclamation-triangle', color: colors.caution, title: colors.danger },
  success: { name: 'check-circle', color: colors.done, title: colors.danger },
  list: { name: 'clock', color: colors.bar, title: colors.bar },
};

// Every dialog has this one look, whichever screen opens it.
const look = {
  animationDuration: 400,
  borderRadius: radii.square,
  borderColor: colors.alertBorder,
  borderWidth: 1,
  barrierColor: colors.alertBarrier,
  messageFontSize: fontSizes.heading,
  buttonAreaPadding: spacing.l,
} as const;

const buttonGap = spacing.s;

/**
 * A dialog in the alerts' look: the barrier ("Dismiss"), a square box sliding in from above, the
 * kind's icon, the title, the message or other content, and the buttons side by side where they
 * fit, else stacked with the main action first. Drawn inside a modal layer of the caller's.
 */
export function DialogBox({
  kind,
  title,
  message,
  children,
  buttons,
  onDismiss,
  titleId,
  messageId,
  covered = false,
  layerTestID = 'alert',
  testID = 'alert-dialog',
}: {
  kind: DialogKind;
  title: string;
  message?: string;
  children?: ReactNode;
  buttons: DialogButton[];
  onDismiss: () => void;
  titleId?: string;
  messageId?: string;
  /** Another dialog lies on top: drawn, but not read out in the browser. */
  covered?: boolean;
  layerTestID?: string;
  testID?: string;
}) {
  const firstButton = useRef<ViewInstance>(null);
  const box = useRef<ViewInstance>(null);
  // Keyboard focus starts on the first button, or on the box itself when it has none.
  useEffect(() => {
    focusView(firstButton.current ?? box.current);
  }, []);
  const [offset] = useState(() => new Animated.Value(-Dimensions.get('window').height));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: look.animationDuration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset]);
  const icon = icons[kind];
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID={layerTestID}
      {...webOnly({ 'aria-hidden': covered || undefined })}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: look.barrierColor }]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        testID="alert-barrier"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          ref={box}
          accessibilityRole="alert"
          testID={testID}
          tabIndex={-1}
          style={[styles.dialog, { transform: [{ translateY: offset }] }]}
        >
          {/* The title says the kind; the icon only shows it. */}
          <FontAwesome5 name={icon.name} size={56} color={icon.color} solid aria-hidden />
          <Text id={titleId} style={[styles.title, { color: icon.title }]}>
            {title}
          </Text>
          {message !== undefined ? (
            <Text id={messageId} style={styles.message}>
              {message}
            </Text>
          ) : null}
          {children}
          {buttons.length > 0 ? (
            <DialogButtons buttons={buttons} firstRef={firstButton} />
          ) : (
            <View style={styles.noButtons} />
          )}
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The buttons in a centred row when their own widths fit the dialog, otherwise one under another
 * across its width, the main action first. Their widths are measured from copies drawn out of
 * sight, as the row itself would squeeze them.
 */
export function DialogButtons({
  buttons,
  firstRef,
  padded = true,
  style,
}: {
  buttons: DialogButton[];
  firstRef?: Ref<ViewInstance>;
  style?: StyleProp<ViewStyle>;
  /** The alerts' 20 units around the row; a row inside content goes without. */
  padded?: boolean;
}) {
  const [room, setRoom] = useState<number | null>(null);
  const [widths, setWidths] = useState<(number | undefined)[]>([]);
  const needed =
    widths.length === buttons.length && widths.every((width) => width !== undefined)
      ? widths.reduce<number>((sum, width) => sum + (width ?? 0), 0) +
        buttonGap * (buttons.length - 1)
      : null;
  // Stacked until measured: a row that does not fit must never show, even for a frame.
  const sideBySide = buttons.length === 1 || (room !== null && needed !== null && needed <= room);
  const order = sideBySide
    ? buttons
    : [...buttons.filter((button) => button.main), ...buttons.filter((button) => !button.main)];
  const measured = (index: number) => (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setWidths((current) => {
      const next = buttons.map((_, i) => current[i]);
      next[index] = width;
      return next;
    });
  };
  return (
    <View
      style={[styles.buttonArea, padded && { padding: look.buttonAreaPadding }, style]}
      onLayout={(event) =>
        setRoom(event.nativeEvent.layout.width - (padded ? 2 * look.buttonAreaPadding : 0))
      }
    >
      {/* Gone once measured: a page would otherwise hold each label twice. */}
      {buttons.length > 1 && needed === null ? (
        <View style={styles.measure} pointerEvents="none" {...webOnly({ 'aria-hidden': true })}>
          {buttons.map((button, index) => (
            <View key={button.label} style={styles.button} onLayout={measured(index)}>
              <Text style={styles.label} numberOfLines={1}>
                {button.label}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={sideBySide ? styles.row : styles.stack} testID="dialog-buttons">
        {order.map((button, index) => (
          <Pressable
            key={button.label}
            ref={button === buttons[0] ? firstRef : undefined}
            style={[
              styles.button,
              padded && buttons.length === 1 && styles.lone,
              sideBySide ? index > 0 && { marginLeft: buttonGap } : styles.stacked,
              !sideBySide && index > 0 && { marginTop: buttonGap },
              button.plain === true && styles.plain,
            ]}
            onPress={button.onPress}
            disabled={button.busy === true}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            accessibilityState={button.busy ? { disabled: true, busy: true } : undefined}
            testID={button.testID}
          >
            <Text style={[styles.label, button.plain === true && styles.plainLabel]}>
              {button.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  dialog: {
    width: '100%',
    maxWidth: columnMaxWidth,
    maxHeight: '90%',
    backgroundColor: colors.screen,
    alignItems: 'center',
    paddingTop: spacing.l,
    paddingHorizontal: spacing.m,
    borderRadius: look.borderRadius,
    borderColor: look.borderColor,
    borderWidth: look.borderWidth,
    // Focused only by the app when it opens; the ring would outline the whole box.
    outlineWidth: 0,
  },
  title: { marginTop: 15, fontSize: fontSizes.alertTitle, fontWeight: 'bold', textAlign: 'center' },
  message: {
    marginTop: spacing.xs,
    textAlign: 'center',
    color: colors.text,
    fontSize: look.messageFontSize,
  },
  noButtons: { height: spacing.l },
  buttonArea: { alignSelf: 'stretch' },
  measure: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 0,
    overflow: 'hidden',
    flexDirection: 'row',
    opacity: 0,
  },
  row: { flexDirection: 'row', justifyContent: 'center' },
  stack: { alignItems: 'stretch' },
  // The OK button of the alerts: at least 120 × 40, corners of 6, the accent fill.
  button: {
    minWidth: 120,
    minHeight: 40,
    flexShrink: 0,
    paddingHorizontal: spacing.m,
    paddingVertical: 4,
    borderRadius: radii.medium,
    backgroundColor: colors.alertButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The same size and place, so that it is as easy to hit, but only its label drawn.
  plain: { backgroundColor: 'transparent' },
  plainLabel: { color: colors.alertButton, textDecorationLine: 'underline' },
  // A button alone is the alerts' OK button exactly.
  lone: { width: 120, height: 40 },
  stacked: { flexShrink: 1 },
  label: { color: colors.onPrimary, fontSize: fontSizes.title, textAlign: 'center' },
});

/**
 * A dialog of a screen's own (a question, a list) in the alerts' look, in its own modal layer:
 * a touch outside, the back key, the browser's back and Escape close it.
 */
export function ScreenDialog({
  visible,
  onDismiss,
  ...box
}: Omit<Parameters<typeof DialogBox>[0], 'titleId' | 'messageId' | 'covered'> & {
  visible: boolean;
}) {
  const titleId = useId();
  const messageId = useId();
  useBackLayer(visible, onDismiss);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onDismiss}
      aria-labelledby={titleId}
      {...webOnly({ 'aria-describedby': box.message !== undefined ? messageId : undefined })}
    >
      {visible ? (
        <DialogBox
          layerTestID="dialog"
          {...box}
          onDismiss={onDismiss}
          titleId={titleId}
          messageId={messageId}
        />
      ) : null}
    </Modal>
  );
}
