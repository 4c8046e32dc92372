import { useEffect, useId, useState } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type Role,
} from 'react-native';

import type { Shift } from '../model/shift';
import FontAwesome5 from '../start_up/icons/font_awesome5';
import { colors, fontSizes, radii, spacing } from '../theme';
import { webOnly, type WebKeyEvent } from '../platform/web_props';
import { useBackLayer } from './back_layers';

export function shiftLabel(shift: Shift): string {
  return `${shift.name ?? ''} | ${shift.site ?? ''}`;
}

// React Native has no list-box role; the browser needs it as the parent of the options.
const listRole = (Platform.OS === 'web' ? 'listbox' : 'list') as Role;

/**
 * Whether a press came from a key (the browser's Enter) rather than a touch or a click: the
 * browser's views press on the key's release and hand over the page's own key event.
 */
const byKey = (event: object | undefined) => {
  const { type, nativeEvent } = (event ?? {}) as {
    type?: unknown;
    nativeEvent?: { type?: unknown };
  };
  return [type, nativeEvent?.type].some((name) => name === 'keyup' || name === 'keydown');
};

/** The next entry that can be chosen from `from` in `step` (+1 or -1), or `from` if none. */
export function nextChoosable(shifts: Shift[], from: number, step: 1 | -1): number {
  for (let index = from + step; index >= 0 && index < shifts.length; index += step) {
    if (shifts[index].id !== null) return index;
  }
  return from;
}

/**
 * The shift choice: one entry "name | site" per shift, in the server's order. By keyboard, as
 * a select-only combo box: Space, Enter or an arrow opens it on the chosen entry (or the first),
 * the arrows, Home and End move, Space or Enter chooses, Escape closes, and Tab takes the entry
 * the keyboard moved to before it goes on.
 */
export function ShiftDropDown({
  shifts,
  selected,
  onChoose,
}: {
  shifts: Shift[];
  selected: string | null;
  onChoose: (id: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // The entry the keyboard is on while the list is open; null when opened by touch.
  const [active, setActive] = useState<number | null>(null);
  const listId = useId();
  const empty = shifts.length === 0;
  const expanded = open && !empty;
  const chosenIndex = shifts.findIndex((shift) => shift.id !== null && shift.id === selected);
  const chosen = chosenIndex >= 0 ? shifts[chosenIndex] : undefined;
  const label = chosen ? shiftLabel(chosen) : 'Select Shift';
  const entryId = (index: number) => `${listId}-${index}`;

  const close = () => {
    setOpen(false);
    setActive(null);
  };
  // Back, the browser's and the phone's, closes an open list before it closes the screen.
  useBackLayer(expanded, close);
  useEffect(() => {
    if (!expanded) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [expanded]);
  const choose = (index: number) => {
    const id = shifts[index]?.id;
    if (id === null || id === undefined) return;
    close();
    onChoose(id);
  };
  const openAt = (index: number) => {
    setOpen(true);
    setActive(index);
  };

  const onKeyDown = (event: WebKeyEvent) => {
    if (empty) return;
    const first = nextChoosable(shifts, -1, 1);
    const last = nextChoosable(shifts, shifts.length, -1);
    const from = active ?? (chosenIndex >= 0 ? chosenIndex : -1);
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        if (!expanded) openAt(chosenIndex >= 0 ? chosenIndex : step === 1 ? first : last);
        else setActive(nextChoosable(shifts, from, step));
        break;
      }
      case 'Home':
      case 'End':
        if (!expanded) break;
        event.preventDefault();
        setActive(event.key === 'Home' ? first : last);
        break;
      case ' ':
        event.preventDefault();
        if (!expanded) openAt(chosenIndex >= 0 ? chosenIndex : first);
        else if (active !== null) choose(active);
        else close();
        break;
      case 'Escape':
        if (expanded) close();
        break;
      // Not held back: the focus goes on to the next control as usual.
      case 'Tab':
        if (!expanded) break;
        if (active !== null && active !== chosenIndex) choose(active);
        else close();
        break;
    }
  };

  return (
    <View style={styles.dropDown}>
      <Pressable
        style={styles.field}
        // Enter presses it too (on its key-up): it opens the list on an entry the arrows move
        // from, or chooses the entry the keyboard is on. A touch opens it on none.
        onPress={(event) => {
          if (expanded && active !== null) choose(active);
          else if (expanded) close();
          else if (byKey(event))
            openAt(chosenIndex >= 0 ? chosenIndex : nextChoosable(shifts, -1, 1));
          else setOpen(true);
        }}
        disabled={empty}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        aria-disabled={empty}
        aria-expanded={expanded}
        testID="shift-drop-down"
        {...webOnly({
          'aria-controls': listId,
          'aria-activedescendant': expanded && active !== null ? entryId(active) : undefined,
          onKeyDown,
        })}
      >
        <Text style={chosen ? styles.fieldText : styles.fieldHint} numberOfLines={1}>
          {label}
        </Text>
        <FontAwesome5
          name={expanded ? 'caret-up' : 'caret-down'}
          size={16}
          color={empty ? colors.faint : colors.muted}
          solid
        />
      </Pressable>
      {expanded ? (
        <ScrollView
          style={styles.entries}
          nestedScrollEnabled
          testID="shift-entries"
          id={listId}
          role={listRole}
          aria-label="Select Shift"
        >
          {shifts.map((shift, index) => {
            const entry = shiftLabel(shift);
            const isChosen = chosen !== undefined && shift.id === chosen.id;
            // An entry stands for its id; one the server sent without an id cannot be chosen.
            const id = shift.id;
            return (
              <Pressable
                key={index}
                id={entryId(index)}
                style={[
                  styles.entry,
                  isChosen && styles.entryChosen,
                  index === active && styles.entryActive,
                ]}
                onPress={() => choose(index)}
                disabled={id === null}
                role="option"
                accessibilityLabel={entry}
                aria-selected={isChosen}
                aria-disabled={id === null}
                // The keyboard stays on the drop-down, which points at the entry it is on.
                tabIndex={-1}
              >
                <Text style={id === null ? styles.fieldHint : styles.fieldText}>{entry}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dropDown: { alignSelf: 'stretch' },
  field: {
    height: 50,
    borderWidth: 1,
    borderColor: colors.muted,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.s,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  fieldText: { flexShrink: 1, color: colors.text, fontSize: fontSizes.label },
  fieldHint: { flexShrink: 1, color: colors.muted, fontSize: fontSizes.label },
  entries: {
    maxHeight: 240,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: colors.muted,
  },
  entry: { paddingHorizontal: spacing.s, paddingVertical: 14 },
  entryChosen: { backgroundColor: colors.chosen },
  // The entry the keyboard is on: a ring inside the entry, which keeps the rows' sizes.
  entryActive: {
    borderWidth: 2,
    borderColor: colors.focus,
    paddingHorizontal: spacing.s - 2,
    paddingVertical: 12,
  },
});
