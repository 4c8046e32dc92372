import { useEffect, useRef } from 'react';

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

/** Makes back close this overlay while it is shown, before the screen under it goes. */
export function useBackLayer(visible: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!visible) return;
    const layer: Layer = { close: () => latest.current() };
    publish([...layers, layer]);
    return () => publish(layers.filter((entry) => entry !== layer));
  }, [visible]);
}
