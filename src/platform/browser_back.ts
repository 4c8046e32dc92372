/** What the browser's back button acts on: the app's own steps back. */
export type BackSteps = {
  /** How many presses of back the app would take before back leaves it. */
  depth(): number;
  /** One step back. */
  back(): void;
  /** Calls the listener whenever the depth may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

/** The phones have their own back key; only the browser's history needs following. */
export function followBrowserBack(_app: BackSteps): () => void {
  return () => {};
}
