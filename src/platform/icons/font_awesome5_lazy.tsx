// The FontAwesome glyph maps are not needed to draw the first screen, so on the web they come in
// a chunk of their own (metro.config.js points the app's imports here), fetched once the start-up
// has settled. Until it arrives an icon keeps its place as a blank of its size.
import type FontAwesome5Type from '@expo/vector-icons/FontAwesome5';
import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

const load = () => import('@expo/vector-icons/FontAwesome5');
const Real = lazy(load);

// Fetched after the first screen's work, so the start-up does not wait for it.
setTimeout(() => {
  load().catch(() => {});
}, 2000);

type Props = ComponentProps<typeof FontAwesome5Type>;

export default function FontAwesome5(props: Props) {
  const size = props.size ?? 12;
  return (
    <Suspense fallback={<View style={{ width: size, height: size }} />}>
      <Real {...props} />
    </Suspense>
  );
}
