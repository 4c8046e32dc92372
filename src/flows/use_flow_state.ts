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

const whole = <S>(state: S): readonly unknown[] => [state];

function sameDrawn(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.length === after.length && before.every((value, i) => Object.is(value, after[i]));
}

/**
 * A reducer whose state the flow's effects can read at once after a dispatch (`current()`),
 * not only at the next render. `drawn` names the parts the screen draws: a step that changes
 * only the others (a count, a flag for the effects) draws nothing anew, and the rendered copy
 * may then be behind in them; read those through `current()`. Unless told, all of it is drawn.
 */
export function useFlowState<S, A>(
  reducer: (state: S, action: A) => S,
  initial: S,
  drawn: (state: S) => readonly unknown[] = whole,
): [S, (action: A) => void, () => S] {
  const [latest] = useState(() => new Latest(initial));
  const [state, setState] = useState(initial);
  const dispatch = useCallback(
    (action: A) => {
      const before = latest.get();
      latest.set(reducer(before, action));
      if (!sameDrawn(drawn(before), drawn(latest.get()))) setState(latest.get());
    },
    [latest, reducer, drawn],
  );
  const current = useCallback(() => latest.get(), [latest]);
  return [state, dispatch, current];
}
