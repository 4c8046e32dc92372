// The one icon set itself: the package's index would load the glyph maps of every set.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../theme';

/** An icon action in a title bar; its accessibility label names what the icon shows. */
export function BarIconButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: ComponentProps<typeof FontAwesome5>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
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
      <FontAwesome5 name={icon} solid size={20} color={palette.onBar} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { padding: 8 },
  disabled: { opacity: 0.4 },
});
