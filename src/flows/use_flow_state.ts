import { useCallback, useState } from 'react';

// The latest state, for the asynchronous steps and for guards against a second tap in the same
// turn; drawing uses the rendered copy.
class Latest<S> {
  constructor(private value: S) {}
  get(): S {
    return this.value;
  }
  set(value: S): void {
    this.value = value;
  }
}

/**
 * A reducer whose state the flow's effects can read at once after a dispatch (`current()`),
 * not only at the next render.
 */
export function useFlowState<S, A>(
  reducer: (state: S, action: A) => S,
  initial: S,
): [S, (action: A) => void, () => S] {
  const [latest] = useState(() => new Latest(initial));
  const [state, setState] = useState(initial);
  const dispatch = useCallback(
    (action: A) => {
      latest.set(reducer(latest.get(), action));
      setState(latest.get());
    },
    [latest, reducer],
  );
  const current = useCallback(() => latest.get(), [latest]);
  return [state, dispatch, current];
}
