import { useCallback, useEffect, useMemo, useState } from 'react';

import { alertStore, type AlertAction, type AlertKind } from './alert_store';
import { useLater } from './use_later';

export type AlertOptions = {
  /** With an "OK" button; without, a touch outside closes it. */
  ok?: boolean;
  /** Another label for "OK", where closing means more than "seen". */
  okLabel?: string;
  /** A second button beside "OK", the main one. */
  action?: AlertAction;
  /** Closing it another way than its buttons runs `action` as well. */
  dismissRunsAction?: boolean;
};

export type Alerts = Record<AlertKind, (message: string, options?: AlertOptions) => void>;

export type SnackAction = { label: string; onPress: () => void };
export type Snack = { message: string; id: number; action?: SnackAction };

export type Screen = {
  /** False once the screen has gone: late results then leave it alone. */
  isShown(): boolean;
  /** Alerts over this screen; dropped once it has gone. */
  alert: Alerts;
  /** The snack bar's current message, or null. */
  snack: Snack | null;
  showSnack(message: string, action?: SnackAction): void;
  hideSnack(): void;
  /** A one-shot timer cleared when the screen goes. */
  later(run: () => void, ms: number): void;
};

const titles: Record<AlertKind, string> = {
  error: 'Error',
  warning: 'Warning',
  success: 'Success',
};

// Read by late asynchronous steps, never while drawing.
class Presence {
  private shown = true;
  isShown(): boolean {
    return this.shown;
  }
  setShown(shown: boolean): void {
    this.shown = shown;
  }
}

/**
 * Whether the component is still shown, for a step that comes back from an await: false once it
 * has gone, and its late results then leave it alone. The same function at every render.
 */
export function useShown(): () => boolean {
  const [presence] = useState(() => new Presence());
  useEffect(() => {
    presence.setShown(true);
    return () => presence.setShown(false);
  }, [presence]);
  return useCallback(() => presence.isShown(), [presence]);
}

/** What a screen needs to be safe once it is gone: its alerts, its snack bar and its timers. */
export function useScreen(): Screen {
  const isShown = useShown();
  const [snack, setSnack] = useState<Snack | null>(null);
  const later = useLater();

  const steady = useMemo(() => {
    const open =
      (kind: AlertKind) =>
      (message: string, options: AlertOptions = {}) => {
        if (!isShown()) return;
        alertStore.open({
          message,
          title: titles[kind],
          kind,
          withOkButton: options.ok === true,
          okLabel: options.okLabel,
          action: options.action,
          dismissRunsAction: options.dismissRunsAction,
        });
      };
    return {
      isShown,
      alert: { error: open('error'), warning: open('warning'), success: open('success') },
      showSnack(message: string, action?: SnackAction) {
        if (!isShown()) return;
        // A new id shows the bar afresh, with its full time, even for the same message.
        setSnack((current) => ({ message, id: (current?.id ?? 0) + 1, action }));
      },
      hideSnack() {
        setSnack(null);
      },
    };
  }, [isShown]);

  return { ...steady, snack, later };
}
