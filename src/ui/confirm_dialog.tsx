import type { ReactNode } from 'react';

import { ScreenDialog, type DialogKind } from './dialog_box';

export type DialogAction = { label: string; onPress: () => void };

type Dismissal =
  // A touch outside, back or Escape cancel, unless the dialog says otherwise.
  { cancel: DialogAction; onDismiss?: () => void } | { cancel?: undefined; onDismiss: () => void };

/**
 * A screen's question in the alerts' look: the cancelling button first, the confirming one beside
 * it (stacked, it comes first). A dialog with nothing to cancel has the confirming button alone.
 */
export function ConfirmDialog(
  props: {
    visible: boolean;
    kind?: DialogKind;
    title: string;
    message?: string;
    confirm: DialogAction;
    /** Drawn below the message, above the buttons: a list. */
    children?: ReactNode;
    testID?: string;
  } & Dismissal,
) {
  const { visible, kind = 'warning', title, message, confirm, cancel, children, testID } = props;
  const buttons = cancel
    ? [
        { label: cancel.label, onPress: cancel.onPress },
        { label: confirm.label, onPress: confirm.onPress, main: true },
      ]
    : [{ label: confirm.label, onPress: confirm.onPress }];
  return (
    <ScreenDialog
      visible={visible}
      kind={kind}
      title={title}
      message={message}
      onDismiss={dismissOf(props)}
      buttons={buttons}
      testID={testID}
    >
      {children}
    </ScreenDialog>
  );
}

function dismissOf(dialog: Dismissal): () => void {
  return dialog.cancel ? (dialog.onDismiss ?? dialog.cancel.onPress) : dialog.onDismiss;
}
