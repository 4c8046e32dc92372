/*
 * Shows the waiting attendances in a dialog, one row each with its details and buttons. It holds
 * no state: the caller supplies the list and its visibility, and each button reports back only the
 * id of its row. A row disappears when the caller passes a list without it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { keptRowTexts, keptServerText, keptTexts } from '../flows/outbox/kept_texts';
import type { KeptAttendance } from '../model/kept_attendance';
import { colors, fontSizes, spacing } from '../theme';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { DialogButtons } from '../ui/dialog_box';

/** The attendances waiting to be sent, each with "Send now", and "Delete" once it may be given up. */
export function KeptListView({
  visible,
  list,
  onClose,
  onSend,
  onDelete,
  deletable,
}: {
  /**
   * The caller alone opens and closes the dialog; onClose only asks for it.
   */
  visible: boolean;
  /**
   * Ids must be unique, as they serve as row keys and are all that onSend and onDelete receive.
   */
  list: KeptAttendance[];
  onClose: () => void;
  onSend: (id: number) => void;
  onDelete: (id: number) => void;
  /** Whether the person may give up on it. */
  deletable: (kept: KeptAttendance) => boolean;
}) {
  return (
    // A list with one way out, "Close", which a touch outside takes too.
    <ConfirmDialog
      visible={visible}
      kind="list"
      title={keptTexts.listTitle}
      confirm={{ label: keptTexts.close, onPress: onClose }}
      onDismiss={onClose}
      testID="kept-list"
    >
      <ScrollView style={styles.list}>
        {list.map((kept) => (
          <KeptRow
            key={kept.id}
            kept={kept}
            onSend={onSend}
            onDelete={onDelete}
            canDelete={deletable(kept)}
          />
        ))}
      </ScrollView>
    </ConfirmDialog>
  );
}

/**
 * Whether "Delete" is offered is decided by the parent at each of its renders, so a row gains the
 * button only once the list is drawn again.
 */
function KeptRow({
  kept,
  onSend,
  onDelete,
  canDelete,
}: {
  kept: KeptAttendance;
  onSend: (id: number) => void;
  onDelete: (id: number) => void;
  canDelete: boolean;
}) {
  // The title and place come from the stored fields, but the server line from the record's own url
  // and the tries from the whole record. With canDelete false the spread adds an empty array,
  // leaving "Send now" alone; with true there are two buttons.
  const { fields } = kept;
  return (
    <View style={styles.row} testID="kept-row">
      <Text style={styles.main}>{keptRowTexts.title(fields)}</Text>
      <Text style={styles.detail}>{keptRowTexts.place(fields)}</Text>
      <Text style={styles.detail}>{keptServerText(kept.url)}</Text>
      <Text style={styles.detail}>{keptRowTexts.tries(kept)}</Text>
      {kept.needsAttention ? (
        <Text style={styles.attention}>{keptTexts.needsAttention}</Text>
      ) : null}
      <DialogButtons
        padded={false}
        style={styles.buttons}
        buttons={[
          { label: keptTexts.send, onPress: () => onSend(kept.id), main: true },
          ...(canDelete ? [{ label: keptTexts.delete, onPress: () => onDelete(kept.id) }] : []),
        ]}
      />
    </View>
  );
}

/**
 * flexGrow 0 keeps a short list no taller than its rows, and flexShrink 1 lets a long one give way
 * to the room the dialog has, so that it scrolls.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch', marginTop: spacing.xs },
  row: { borderTopWidth: 0.5, borderColor: colors.divider, paddingVertical: spacing.xs },
  main: { fontSize: fontSizes.body, color: colors.text },
  detail: { fontSize: fontSizes.note, color: colors.muted, marginTop: 2 },
  attention: { fontSize: fontSizes.note, color: colors.danger, marginTop: 2 },
  buttons: { marginTop: spacing.xs },
});
