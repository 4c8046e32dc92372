import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { keptServerText, keptTexts } from '../flows/outbox/kept_texts';
import type { KeptAttendance } from '../platform/services';
import { fontSizes, palette, radii, spacing } from '../theme';

/** The attendances waiting to be sent, each with "Send now", and "Delete" once it may be given up. */
export function KeptListView({
  visible,
  list,
  onClose,
  onSend,
  onDelete,
  deletable,
}: {
  visible: boolean;
  list: KeptAttendance[];
  onClose: () => void;
  onSend: (id: number) => void;
  onDelete: (id: number) => void;
  /** Whether the person may give up on it. */
  deletable: (kept: KeptAttendance) => boolean;
}) {
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onClose} contentContainerStyle={styles.sheet}>
        <Text style={styles.title} accessibilityRole="header">
          {keptTexts.listTitle}
        </Text>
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
        <Button onPress={onClose} accessibilityLabel={keptTexts.close}>
          {keptTexts.close}
        </Button>
      </Modal>
    </Portal>
  );
}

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
  const { fields } = kept;
  const type = fields.q === 'in' ? 'Check-In' : 'Check-Out';
  return (
    <View style={styles.row} testID="kept-row">
      <Text style={styles.main}>{`${type}  ${fields.date}  ${fields.time}`}</Text>
      <Text
        style={styles.detail}
      >{`Site: ${fields.site ?? '-'}   Shift: ${fields.shift ?? '-'}`}</Text>
      <Text style={styles.detail}>{keptServerText(kept.url)}</Text>
      <Text style={styles.detail}>
        {`Tries: ${kept.tries}   Last outcome: ${kept.lastOutcome ?? keptTexts.notTried}`}
      </Text>
      {kept.needsAttention ? (
        <Text style={styles.attention}>{keptTexts.needsAttention}</Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          mode="contained"
          compact
          onPress={() => onSend(kept.id)}
          accessibilityLabel={keptTexts.send}
        >
          {keptTexts.send}
        </Button>
        {canDelete ? (
          <Button
            mode="outlined"
            compact
            textColor={palette.danger}
            style={styles.delete}
            onPress={() => onDelete(kept.id)}
            accessibilityLabel={keptTexts.delete}
          >
            {keptTexts.delete}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: palette.screen,
    margin: spacing.l,
    padding: spacing.m,
    borderRadius: radii.medium,
    maxHeight: '85%',
  },
  title: { fontSize: fontSizes.label, fontWeight: 'bold', marginBottom: spacing.xs },
  list: { flexGrow: 0 },
  row: { borderTopWidth: 0.5, borderColor: palette.divider, paddingVertical: spacing.xs },
  main: { fontSize: fontSizes.body, color: palette.text },
  detail: { fontSize: fontSizes.note, color: palette.muted, marginTop: 2 },
  attention: { fontSize: fontSizes.note, color: palette.danger, marginTop: 2 },
  buttons: { flexDirection: 'row', marginTop: spacing.xs },
  delete: { marginLeft: spacing.xs },
});
