import { useEffect, useState } from 'react';

import { useServices } from '../../platform/services_context';
import { useShown } from '../../ui/use_screen';
import { attempt } from '../../utils/attempt';
import { serverLine } from '../../utils/server_line';

/** The line that names the stored server; null until it is read, and when it cannot be. */
export function useServerLine(): string | null {
  const { store, log } = useServices();
  const shown = useShown();
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    void attempt(log, 'Reading the settings failed', () => store.settings.read(), undefined).then(
      (settings) => {
        if (shown() && settings !== undefined) setLine(serverLine(settings?.url ?? ''));
      },
    );
  }, [store, log, shown]);
  return line;
}
