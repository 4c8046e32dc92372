import { useEffect, useState } from 'react';

import { useServices } from '../../platform/services_context';
import { describeError } from '../../utils/describe_error';
import { serverLine } from '../../utils/server_line';

/** The line that names the stored server; null until it is read, and when it cannot be. */
export function useServerLine(): string | null {
  const { store, log } = useServices();
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    store.settings.read().then(
      (settings) => {
        if (shown) setLine(serverLine(settings?.url ?? ''));
      },
      (error: unknown) => log.debug('Reading the settings failed: ' + describeError(error)),
    );
    return () => {
      shown = false;
    };
  }, [store, log]);
  return line;
}
