import type { RootStackParamList } from '../../src/navigation';

type Route = keyof RootStackParamList;
export type NavigationCall = { to: Route; params?: object };

/**
 * Stands in for a screen's navigation prop under a flow's hook: records where the flow goes, and
 * lets a test bring the screen back into view (`focus()`).
 */
export class FakeNavigation {
  readonly replaced: NavigationCall[] = [];
  readonly pushed: NavigationCall[] = [];
  private readonly focusListeners = new Set<() => void>();
  private focused = true;

  replace = (to: Route, params?: object) => {
    this.replaced.push(params === undefined ? { to } : { to, params });
  };
  push = (to: Route, params?: object) => {
    this.pushed.push(params === undefined ? { to } : { to, params });
  };
  addListener = (event: string, listener: () => void) => {
    if (event !== 'focus') return () => {};
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  };
  isFocused = () => this.focused;
  /** Another screen is pushed over this one. */
  blur() {
    this.focused = false;
  }
  /** The screen is shown again, as after back from a pushed one. */
  focus() {
    this.focused = true;
    for (const listener of this.focusListeners) listener();
  }
}
