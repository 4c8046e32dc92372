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
  /** Back to a screen further down the stack. */
  readonly poppedTo: NavigationCall[] = [];
  /** Each reset: the routes the whole stack became. */
  readonly resets: NavigationCall[][] = [];
  private readonly listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  private focused = true;

  replace = (to: Route, params?: object) => {
    this.replaced.push(call(to, params));
  };
  push = (to: Route, params?: object) => {
    this.pushed.push(call(to, params));
  };
  popTo = (to: Route, params?: object) => {
    this.poppedTo.push(call(to, params));
  };
  reset = (state: { routes: { name: Route; params?: object }[] }) => {
    this.resets.push(state.routes.map((route) => call(route.name, route.params)));
  };
  addListener = (event: string, listener: () => void) => {
    if (event !== 'focus' && event !== 'blur') return () => {};
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  };
  isFocused = () => this.focused;
  /** The focus React Navigation sends as the screen first opens, after its effects have run. */
  opened() {
    for (const listener of this.listeners.focus) listener();
  }
  /** Another screen is pushed over this one. */
  blur() {
    this.focused = false;
    for (const listener of this.listeners.blur) listener();
  }
  /** The screen is shown again, as after back from a pushed one. */
  focus() {
    this.focused = true;
    for (const listener of this.listeners.focus) listener();
  }
}

function call(to: Route, params?: object): NavigationCall {
  return params === undefined ? { to } : { to, params };
}
