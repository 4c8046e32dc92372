import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { ViewInstance } from 'react-native';

import { focusView, takeFocus } from './web_props';

/**
 * A screen's main region that takes the keyboard focus whenever the screen comes on top, so a
 * keyboard or screen-reader user starts there, not on the page's body or the screen below.
 */
export function useFocusOnOpen(shown?: unknown) {
  const main = useRef<ViewInstance>(null);
  useFocusEffect(
    // `shown` names what the screen draws: a screen that draws another view in its place (the
    // login form after its splash) counts as opened again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useCallback(() => focusView(main.current), [shown]),
  );
  return main;
}

/**
 * A ref for a dialog: it takes the focus when it appears and gives it back when it goes. (The
 * browser's views call a ref with null on leaving rather than running a returned clean-up.)
 */
export function useFocusWhileShown() {
  const restore = useRef<(() => void) | null>(null);
  return useCallback((view: ViewInstance | null) => {
    restore.current?.();
    restore.current = view ? takeFocus(view) : null;
  }, []);
}
