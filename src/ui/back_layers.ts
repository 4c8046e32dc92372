import { useCallback, useEffect, useRef } from 'react';

type Layer = { close(): void };
type Listener = () => void;

// Open overlays that back closes (the progress views), newest last. Alerts have their own store.
let layers: readonly Layer[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly Layer[]) {
  layers = next;
  for (const listener of listeners) listener();
}

export const backLayers = {
  count(): number {
    return layers.length;
  },
  /** Closes the newest overlay; false when none is open. */
  closeTop(): boolean {
    const top = layers[layers.length - 1];
    if (!top) return false;
    top.close();
    return true;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/**
 * Makes back close this overlay while it is shown, before the screen under it goes. Returns
 * whether it is the newest overlay now, the one back would close.
 */
export function useBackLayer(visible: boolean, close: () => void): () => boolean {
  const latest = useRef(close);
  const shown = useRef<Layer | null>(null);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!visible) return;
    const layer: Layer = { close: () => latest.current() };
    shown.current = layer;
    publish([...layers, layer]);
    return () => {
      shown.current = null;
      publish(layers.filter((entry) => entry !== layer));
    };
  }, [visible]);
  return useCallback(
    () => shown.current !== null && layers[layers.length - 1] === shown.current,
    [],
  );
}
