import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

import { focusView } from './web_props';

/**
 * A screen's main region that takes the keyboard focus whenever the screen comes on top, so a
 * keyboard or screen-reader user starts there, not on the page's body or the screen below.
 */
export function useFocusOnOpen(shown?: unknown) {
  const main = useRef<View>(null);
  useFocusEffect(
    // `shown` names what the screen draws: a screen that draws another view in its place (the
    // login form after its splash) counts as opened again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useCallback(() => focusView(main.current), [shown]),
  );
  return main;
}
