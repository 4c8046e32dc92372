/*
 * Draws a pressable icon without visible text; one disabled flag blocks the press, dims the box
 * and is reported to assistive technology.
 */
import { Pressable, StyleSheet } from 'react-native';

import FontAwesome5, { type SolidIconName } from '../start_up/icons/font_awesome5';
import { colors } from '../theme';

/** An icon action in a title bar; its accessibility label names what the icon shows. */
export function BarIconButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: SolidIconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  // Padding and hit slop add 8 each, so touches count up to 16 beyond the icon on each side.
  return (
    <Pressable
      style={[styles.box, disabled && styles.disabled]}
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <FontAwesome5 name={icon} solid size={20} color={colors.onBar} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { padding: 8 },
  disabled: { opacity: 0.4 },
});
