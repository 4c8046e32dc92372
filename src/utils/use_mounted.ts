import { useEffect, useRef } from 'react';

/** A ref that reads false once the screen has gone, so late async steps leave its state alone. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
