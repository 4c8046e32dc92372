import { useEffect, useState, type EffectCallback } from 'react';

/**
 * An effect that runs once, when the component is first shown, and cleans up when it goes. The
 * first render's callback is kept: what it reads later comes through refs or the flow's state.
 */
export function useMountEffect(effect: EffectCallback): void {
  const [first] = useState(() => effect);
  useEffect(() => first(), [first]);
}
