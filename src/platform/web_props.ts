import { Platform } from 'react-native';

/** DOM attributes and key handlers that react-native-web passes on but React Native's types lack. */
export type WebOnlyProps = {
  'aria-controls'?: string;
  'aria-activedescendant'?: string;
  'aria-describedby'?: string;
  'aria-hidden'?: boolean;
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
