import { useEffect, useState } from 'react';

import type { KeptAttendance } from '../../model/kept_attendance';
import { useServices } from '../../platform/services_context';
import { attempt } from '../../utils/attempt';
import { describeError } from '../../utils/describe_error';
import { getOpenLogin } from '../../preferences/stored_login';
import { noticeStore } from '../../ui/notice_store';
import { useShown } from '../../ui/use_screen';
import { keptSenderFor } from './kept_sender';

/** The kept attendances as they stand, read again whenever the sender says they changed. */
export function useKeptAttendances(): { list: KeptAttendance[]; readFailed: boolean } {
  const services = useServices();
  const shown = useShown();
  const [state, setState] = useState<{ list: KeptAttendance[]; readFailed: boolean }>({
    list: [],
    readFailed: false,
  });
  useEffect(() => {
    let reading = 0;
    const read = async () => {
      const mine = ++reading;
      try {
        const list = await services.outbox.list();
        // Reads may cross; the last one asked for is the one drawn.
        if (shown() && mine === reading) setState({ list, readFailed: false });
      } catch (error) {
        services.log.debug('Reading the kept attendances failed: ' + describeError(error));
        if (shown() && mine === reading) setState((old) => ({ ...old, readFailed: true }));
      }
    };
    void read();
    return keptSenderFor(services).onChange(() => void read());
  }, [services, shown]);
  return state;
}

/** A verdict or a late outcome waiting for the snack bar; the id tells equal texts apart. */
export type QueuedVerdict = { message: string; id: number };
let verdictIds = 0;

/** The verdicts of later sends and the outcomes of sends whose screen has gone, each once, oldest first. */
export function useKeptVerdicts(): { verdict: QueuedVerdict | null; next: () => void } {
  const services = useServices();
  const shown = useShown();
  const [queue, setQueue] = useState<QueuedVerdict[]>([]);
  useEffect(() => {
    let taking = Promise.resolve();
    const take = () => {
      taking = taking.then(() =>
        attempt(
          services.log,
          'Reading the verdicts failed',
          async () => {
            // Each verdict waits for its own login; nobody else sees it.
            const email = await getOpenLogin(services);
            if (email === null) return;
            const verdicts = await services.outbox.takeVerdicts(email);
            if (!shown() || verdicts.length === 0) return;
            const fresh = verdicts.map((message) => ({ message, id: ++verdictIds }));
            setQueue((old) => [...old, ...fresh]);
          },
          undefined,
        ),
      );
    };
    // Not at mount: kept.db opens once someone is logged in, never during the start-up.
    const stop = keptSenderFor(services).onChange(take);
    const stopNotices = noticeStore.subscribe((message) => {
      setQueue((old) => [...old, { message, id: ++verdictIds }]);
    });
    return () => {
      stop();
      stopNotices();
    };
  }, [services, shown]);
  return { verdict: queue[0] ?? null, next: () => setQueue((old) => old.slice(1)) };
}
