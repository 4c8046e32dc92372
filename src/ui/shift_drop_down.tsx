// The one icon set itself: the package's index would load the glyph maps of every set.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Shift } from '../api/reply';
import { fontSizes, palette, radii, spacing } from '../theme';

export function shiftLabel(shift: Shift): string {
  return `${shift.name ?? ''} | ${shift.site ?? ''}`;
}

/** The shift choice: one entry "name | site" per shift, in the server's order. */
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
  const empty = shifts.length === 0;
  const expanded = open && !empty;
  const chosen = shifts.find((shift) => shift.id !== null && shift.id === selected);
  const label = chosen ? shiftLabel(chosen) : 'Select Shift';

  return (
    <View style={styles.dropDown}>
      <Pressable
        style={styles.field}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        disabled={empty}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityState={{ disabled: empty, expanded }}
        testID="shift-drop-down"
      >
        <Text style={chosen ? styles.fieldText : styles.fieldHint} numberOfLines={1}>
          {label}
        </Text>
        <FontAwesome5
          name={expanded ? 'caret-up' : 'caret-down'}
          size={16}
          color={empty ? palette.faint : palette.muted}
          solid
        />
      </Pressable>
      {expanded ? (
        <ScrollView style={styles.entries} nestedScrollEnabled testID="shift-entries">
          {shifts.map((shift, index) => {
            const entry = shiftLabel(shift);
            const isChosen = chosen !== undefined && shift.id === chosen.id;
            // An entry stands for its id; one the server sent without an id cannot be chosen.
            const id = shift.id;
            return (
              <Pressable
                key={index}
                style={[styles.entry, isChosen && styles.entryChosen]}
                onPress={() => {
                  if (id === null) return;
                  setOpen(false);
                  onChoose(id);
                }}
                disabled={id === null}
                accessibilityRole="menuitem"
                accessibilityLabel={entry}
                accessibilityState={{ selected: isChosen, disabled: id === null }}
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
    borderColor: palette.muted,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.s,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  fieldText: { flexShrink: 1, color: palette.text, fontSize: fontSizes.label },
  fieldHint: { flexShrink: 1, color: palette.muted, fontSize: fontSizes.label },
  entries: {
    maxHeight: 240,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: palette.muted,
  },
  entry: { paddingHorizontal: spacing.s, paddingVertical: 14 },
  entryChosen: { backgroundColor: palette.chosen },
});
