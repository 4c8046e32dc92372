import { Platform } from 'react-native';

/** DOM attributes and key handlers that react-native-web passes on but React Native's types lack. */
export type WebOnlyProps = {
  'aria-controls'?: string;
  'aria-activedescendant'?: string;
  'aria-describedby'?: string;
  'aria-hidden'?: boolean;
  dataSet?: Record<string, string>;
  onKeyDown?: (event: WebKeyEvent) => void;
};

export type WebKeyEvent = { key: string; preventDefault(): void };

/** Spread into a view's props: the browser gets them, the phone none. */
export function webOnly(props: WebOnlyProps): object {
  return Platform.OS === 'web' ? props : {};
}

/** Moves the browser's focus to a view (a screen's main region, a dialog); the phone keeps its own. */
export function focusView(view: unknown): void {
  if (Platform.OS !== 'web') return;
  const element = view as { focus?: (options?: { preventScroll?: boolean }) => void } | null;
  element?.focus?.({ preventScroll: true });
}

/**
 * Focuses a dialog as it opens; the returned step, run as it closes, gives the focus back to where
 * it was, unless something else has taken it meanwhile.
 */
export function takeFocus(view: unknown): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const before = document.activeElement;
  focusView(view);
  return () => {
    const now = document.activeElement;
    if (now !== null && now !== document.body && now !== view) return;
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  };
}

/**
 * Calls `handler` for each press of `key` anywhere in the page, wherever the focus is, until the
 * returned step; the phone has no such keys.
 */
export function onPageKey(key: string, handler: (event: WebKeyEvent) => void): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  const listener = (event: KeyboardEvent) => {
    if (event.key === key && !event.defaultPrevented) handler(event);
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
