import { Snackbar } from 'react-native-paper';

import { useColumnInset } from './column';
import type { Snack } from './use_screen';

/** The screen's snack bar: four seconds, with the action it was shown with. */
export function SnackBar({ snack, onDismiss }: { snack: Snack | null; onDismiss: () => void }) {
  const action = snack?.action;
  const inset = useColumnInset();
  return (
    <Snackbar
      visible={snack !== null}
      wrapperStyle={inset > 0 ? { paddingHorizontal: inset } : undefined}
      key={snack?.id ?? 0}
      onDismiss={onDismiss}
      duration={4000}
      action={
        action
          ? { label: action.label, accessibilityLabel: action.label, onPress: action.onPress }
          : undefined
      }
    >
      {snack?.message ?? ''}
    </Snackbar>
  );
}
