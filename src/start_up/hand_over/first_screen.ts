import { useEffect } from 'react';

import { releaseStartSplash } from './splash_handover';

const decided = new Set<() => void>();
let hasDecided = false;

/** Calls `listener` once the first screen knows what comes next (at once if it already does). */
export function whenStartDecided(listener: () => void): void {
  if (hasDecided) listener();
  else decided.add(listener);
}

/**
 * The first screen's part in the start-up. The page's (or phone's) splash goes once the screen's
 * own logo is drawn, or once there is something to use under it (the set-up form, or the way out
 * of a failed count). Once the start is decided (the form, or the login screen next), whatever
 * waits for that can begin: on the web, fetching the other screens' code. Returns the logo's
 * `onLoad`.
 */
export function useFirstScreenHandOver({
  usable,
  startDecided,
}: {
  usable: boolean;
  startDecided: boolean;
}): () => void {
  useEffect(() => {
    if (usable) releaseStartSplash();
    if (startDecided && !hasDecided) {
      hasDecided = true;
      for (const listener of decided) listener();
      decided.clear();
    }
  }, [usable, startDecided]);
  return releaseStartSplash;
}
