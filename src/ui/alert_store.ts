export type AlertKind = 'error' | 'warning' | 'success';

export type AlertEntry = {
  id: number;
  message: string;
  title: string;
  kind: AlertKind;
  withOkButton: boolean;
  /** The first button's label, "OK" unless told. */
  okLabel?: string;
  /** A second button beside "OK", the main one; the alert closes once its step has finished. */
  action?: AlertAction;
  /** Closing it any other way than its buttons (a touch beside it, back, Escape) runs `action`. */
  dismissRunsAction?: boolean;
  /** `action` is running: its button is busy, and the alert stays until it has finished. */
  busy?: boolean;
};

export type AlertAction = { label: string; run: () => Promise<void> };

type Listener = (alerts: readonly AlertEntry[]) => void;

// The open alerts, newest last; the host draws them stacked in this order.
let alerts: readonly AlertEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly AlertEntry[]) {
  alerts = next;
  for (const listener of listeners) listener(alerts);
}

export const alertStore = {
  open(entry: Omit<AlertEntry, 'id' | 'busy'>): void {
    publish([...alerts, { ...entry, id: nextId++ }]);
  },
  /** Its first button ("OK"). */
  close(id: number): void {
    publish(alerts.filter((alert) => alert.id !== id));
  },
  /** Its action's button: the alert goes once the step has finished, whatever its end. */
  async act(id: number): Promise<void> {
    const alert = alerts.find((entry) => entry.id === id);
    if (!alert?.action || alert.busy) return;
    publish(alerts.map((entry) => (entry === alert ? { ...entry, busy: true } : entry)));
    try {
      await alert.action.run();
    } finally {
      alertStore.close(id);
    }
  },
  /** Closed another way than its buttons: a touch beside it, back or Escape. */
  dismiss(id: number): void {
    const alert = alerts.find((entry) => entry.id === id);
    if (alert?.dismissRunsAction && alert.action) void alertStore.act(id);
    else alertStore.close(id);
  },
  /** Back or Escape: the newest alert is dismissed. */
  closeTop(): void {
    const top = alerts[alerts.length - 1];
    if (top) alertStore.dismiss(top.id);
  },
  current(): readonly AlertEntry[] {
    return alerts;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Tests: start from no alerts. */
  reset(): void {
    publish([]);
  },
};
