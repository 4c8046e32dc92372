import { useEffect, useState } from 'react';

/** The handle of a screen's frame: alerts and snack bars for a screen that is gone are dropped. */
export class ScreenKey {
  private static next = 1;
  readonly id = ScreenKey.next++;
  private isShown = true;

  get shown(): boolean {
    return this.isShown;
  }

  setShown(shown: boolean): void {
    this.isShown = shown;
  }
}

/** One key per screen instance, marked gone when the screen leaves the stack. */
export function useScreenKey(): ScreenKey {
  const [key] = useState(() => new ScreenKey());
  useEffect(() => {
    key.setShown(true);
    return () => key.setShown(false);
  }, [key]);
  return key;
}
