import { useEffect, useState } from 'react';

import { useServices } from '../../platform/services_context';
import { attempt } from '../../utils/attempt';
import { serverLine } from '../../utils/server_line';

/** The line that names the stored server; null until it is read, and when it cannot be. */
export function useServerLine(): string | null {
  const { store, log } = useServices();
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void attempt(log, 'Reading the settings failed', () => store.settings.read(), undefined).then(
      (settings) => {
        if (shown && settings !== undefined) setLine(serverLine(settings?.url ?? ''));
      },
    );
    return () => {
      shown = false;
    };
  }, [store, log]);
  return line;
}
