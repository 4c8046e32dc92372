import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii } from '../theme';

// The app's four buttons differ in colour and corners only; their size and place are the screen's.
const variants = {
  /** Blue with small corners (the settings screen). */
  primary: {
    box: { backgroundColor: colors.button, borderRadius: radii.small },
    label: colors.onPrimary,
  },
  /** Blue with medium corners (the attendance screen). */
  primaryMedium: {
    box: { backgroundColor: colors.button, borderRadius: radii.medium },
    label: colors.onPrimary,
  },
  /** Yellow and round (the set-up screen and its splash). */
  highlight: {
    box: { backgroundColor: colors.highlightButton, borderRadius: radii.round },
    label: colors.text,
  },
  /** Dark blue and round (the login form). */
  dark: {
    box: { backgroundColor: colors.darkButton, borderRadius: radii.round },
    label: colors.onPrimary,
  },
} as const;

export type ButtonVariant = keyof typeof variants;

/** A text button; its accessibility label is its visible label. */
export function Button({
  label,
  onPress,
  variant,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  variant: ButtonVariant;
  /** Size and margins. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const look = variants[variant];
  return (
    <Pressable
      style={[styles.box, look.box, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.label, { color: look.label }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.label },
});
