import { Activity, type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFirstScreenHandOver } from '../start_up/hand_over/first_screen';
import { StartSplash } from './start_splash';

/**
 * Whether the start-up splash still covers a screen. Read by the splash's own view alone, so that
 * its end redraws that view and not the screen drawn beneath it.
 */
export type SplashHold = {
  held(): boolean;
  subscribe(listener: () => void): () => void;
};

/**
 * A screen drawn hidden under the start-up splash while `hold` says so, so that it is ready when
 * the splash goes. It keeps its place in the tree and its children are the same elements, so
 * showing it draws nothing anew; `testID` is given only once it shows.
 */
export function UnderStartSplash({
  hold,
  testID,
  children,
}: {
  hold: SplashHold;
  testID: string;
  children: ReactNode;
}) {
  const held = useSyncExternalStore(hold.subscribe, hold.held);
  const logoDrawn = useFirstScreenHandOver({ usable: !held, startDecided: !held });
  return (
    <>
      {held ? <StartSplash onLogoLoad={logoDrawn} /> : null}
      <Activity mode={held ? 'hidden' : 'visible'}>
        <View style={styles.screen} testID={held ? undefined : testID}>
          {children}
        </View>
      </Activity>
    </>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
