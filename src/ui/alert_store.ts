export type AlertKind = 'error' | 'warning' | 'success';

export type AlertEntry = {
  id: number;
  message: string;
  title: string;
  kind: AlertKind;
  withOkButton: boolean;
  /** The first button's label, "OK" unless told. */
  okLabel?: string;
  /** A second button beside "OK"; the alert closes once its step has finished. */
  action?: AlertAction;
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
  open(entry: Omit<AlertEntry, 'id'>): void {
    publish([...alerts, { ...entry, id: nextId++ }]);
  },
  close(id: number): void {
    publish(alerts.filter((alert) => alert.id !== id));
  },
  closeTop(): void {
    publish(alerts.slice(0, -1));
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
