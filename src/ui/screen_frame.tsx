import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useFocusOnOpen } from '../platform/use_focus_on_open';
import { colors } from '../theme';
import { columnStyle } from './column';

const backgrounds = StyleSheet.create({
  screen: { backgroundColor: colors.screen },
  setup: { backgroundColor: colors.setupScreen },
});

/**
 * A screen's frame: its colour across the whole window, wide or not; or, for a screen that
 * scrolls as a whole, a scroll view of that colour (its content style then holds the column).
 */
export function ScreenFrame({
  children,
  background = 'screen',
  scroll = false,
  contentStyle,
  testID,
}: {
  children: ReactNode;
  background?: keyof typeof backgrounds;
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const style = [styles.fill, backgrounds[background]];
  if (!scroll) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView style={style} contentContainerStyle={contentStyle} testID={testID}>
      {children}
    </ScrollView>
  );
}

/**
 * The screen's main region: the page's main landmark, which takes the keyboard focus whenever
 * the screen comes on top, so that a keyboard or screen-reader user starts there. With `column`
 * it is itself the column.
 */
export function MainRegion({
  children,
  column = false,
  openedBy,
  style,
  testID,
}: {
  children: ReactNode;
  column?: boolean;
  /** A change of it counts as the screen opening again (a form drawn in a splash's place). */
  openedBy?: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const main = useFocusOnOpen(openedBy);
  return (
    <View
      ref={main}
      role="main"
      tabIndex={-1}
      style={[styles.main, column && styles.column, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * The column that keeps the content at a phone's width on a wide window, filling the height; or,
 * scrolling, a scroll view whose content is the column.
 */
export function Column({
  children,
  scroll = false,
  contentStyle,
  keyboardShouldPersistTaps,
}: {
  children: ReactNode;
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
}) {
  if (!scroll) return <View style={[styles.column, styles.fill, contentStyle]}>{children}</View>;
  return (
    <ScrollView
      contentContainerStyle={[styles.column, contentStyle]}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: columnStyle,
  // Focused only by the app as the screen opens; a ring would outline the whole screen.
  main: { outlineWidth: 0 },
});
