// The FontAwesome icon set is not needed to draw the first screen, so on the web it comes in a
// chunk of its own, fetched once the start-up has settled. Until it arrives an icon keeps its
// place as a blank of its size.
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import type { FontAwesome5Props } from './font_awesome5';

export type { FontAwesomeIcon, RegularIconName, SolidIconName } from './font_awesome_glyphs';
export type { FontAwesome5Props };

const load = () =>
  import('./font_awesome5_subset') as Promise<{ default: ComponentType<FontAwesome5Props> }>;
const Real = lazy(load);

// Fetched after the first screen's work, so the start-up does not wait for it.
setTimeout(() => {
  load().catch(() => {});
}, 2000);

export default function FontAwesome5(props: FontAwesome5Props) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <Real {...props} />
    </Suspense>
  );
}
