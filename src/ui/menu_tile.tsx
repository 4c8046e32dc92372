// The one icon set itself: the package's index would load the glyph maps of every set.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSizes, palette, spacing } from '../theme';

export type MenuIcon = { name: ComponentProps<typeof FontAwesome5>['name']; solid: boolean };

/** One tile of the main menu: a coloured circle with its icon, and the title below. */
export function SingleMenu({
  icon,
  title,
  color,
  onTap,
}: {
  icon: MenuIcon;
  title: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <Pressable
      style={styles.tile}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`tile-${title}`}
    >
      <View style={[styles.circle, { backgroundColor: color }]}>
        <FontAwesome5 name={icon.name} solid={icon.solid} size={18} color={palette.onPrimary} />
      </View>
      <Text style={[styles.title, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderWidth: 0.5,
    borderColor: palette.divider,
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
