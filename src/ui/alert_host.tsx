import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Modal } from 'react-native';

import { webOnly } from '../platform/web_props';
import { alertStore, type AlertEntry } from './alert_store';
import { DialogBox, type DialogButton } from './dialog_box';

/** Draws the open alerts, the newest on top, in one modal layer over the whole app. */
export function AlertHost() {
  const alerts = useSyncExternalStore(alertStore.subscribe, alertStore.current);
  const open = alerts.length > 0;
  // Back closes the newest alert, never the screen beneath it. Added when an alert opens, so it
  // is asked before the stack's own back handling.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      alertStore.closeTop();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  const top = alerts[alerts.length - 1];
  return (
    <Modal
      visible={open}
      transparent
      animationType="none"
      onRequestClose={() => alertStore.closeTop()}
      // The browser's dialog is named by the top alert's title and described by its message.
      aria-labelledby={top ? titleId(top) : undefined}
      {...webOnly({ 'aria-describedby': top ? messageId(top) : undefined })}
    >
      {alerts.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} covered={alert !== top} />
      ))}
    </Modal>
  );
}

const titleId = (alert: AlertEntry) => `alert-${alert.id}-title`;
const messageId = (alert: AlertEntry) => `alert-${alert.id}-message`;

function AlertDialog({ alert, covered }: { alert: AlertEntry; covered: boolean }) {
  const action = alert.action;
  // Beside a main action, the first button is a plain one: the two must not look alike.
  const ok: DialogButton = {
    label: alert.okLabel ?? 'OK',
    onPress: () => alertStore.close(alert.id),
    plain: action !== undefined,
  };
  const buttons: DialogButton[] = !alert.withOkButton
    ? []
    : action
      ? [
          ok,
          {
            label: action.label,
            // The alert stays up until the step is done: what it writes is written before it closes.
            onPress: () => void alertStore.act(alert.id),
            main: true,
            busy: alert.busy === true,
            testID: 'alert-action',
          },
        ]
      : [ok];
  return (
    <DialogBox
      kind={alert.kind}
      title={alert.title}
      message={alert.message}
      buttons={buttons}
      onDismiss={() => alertStore.dismiss(alert.id)}
      titleId={titleId(alert)}
      messageId={messageId(alert)}
      covered={covered}
    />
  );
}
