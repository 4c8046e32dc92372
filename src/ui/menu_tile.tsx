/*
 * Draws a pressable tile that grows with its parent; the given colour fills the circle and tints
 * the title, never the icon.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import FontAwesome5, { type FontAwesomeIcon } from '../start_up/icons/font_awesome5';
import { colors, fontSizes, spacing } from '../theme';

export type MenuIcon = FontAwesomeIcon;

/** One tile of the main menu: a coloured circle with its icon, and the title below. */
export function SingleMenu({
  icon,
  title,
  color,
  onTap,
}: {
  icon: MenuIcon;
  /**
   * Also the spoken label and part of the test ID, so rewording it changes both: "Help" gives
   * tile-Help.
   */
  title: string;
  color: string;
  onTap: () => void;
}) {
  // The icon's fields are spread first, so the size and colour set here win.
  return (
    <Pressable
      style={styles.tile}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`tile-${title}`}
    >
      <View style={[styles.circle, { backgroundColor: color }]}>
        <FontAwesome5 {...icon} size={18} color={colors.onPrimary} />
      </View>
      <Text style={[styles.title, { color }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The circle's radius must stay half its side, here 20 of 40.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderWidth: 0.5,
    borderColor: colors.divider,
    paddingHorizontal: spacing.xs,
    paddingVertical: 30,
    alignItems: 'center',
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: spacing.xs, fontSize: fontSizes.caption, textAlign: 'center' },
});
