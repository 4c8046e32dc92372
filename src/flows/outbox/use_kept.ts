import { useEffect, useState } from 'react';

import type { KeptAttendance } from '../../model/kept_attendance';
import { useServices } from '../../platform/services_context';
import { attempt } from '../../utils/attempt';
import { describeError } from '../../utils/describe_error';
import { getOpenLogin, onLoginChange } from '../../preferences/stored_login';
import { sameLogin } from '../../utils/same_login';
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

/**
 * A verdict or a late outcome waiting for the snack bar; the id tells equal texts apart. `email`:
 * the login it is for (null: whoever is there); `stored`: its row in the store, until it shows.
 */
export type QueuedVerdict = {
  message: string;
  id: number;
  email: string | null;
  stored?: number;
};
let verdictIds = 0;

/** Whether it is for this login (undefined: not read yet). */
function isFor(email: string | null, open: string | null | undefined): boolean {
  return email === null || (typeof open === 'string' && sameLogin(email, open));
}

/**
 * The verdicts of later sends and the outcomes of sends whose screen has gone, each once, oldest
 * first, and only to their own login. A verdict leaves the store only as it shows, so one still
 * waiting when its login ends (a logout, and at once another login) waits for its next login.
 */
export function useKeptVerdicts(): { verdict: QueuedVerdict | null; next: () => void } {
  const services = useServices();
  const shown = useShown();
  const [queue, setQueue] = useState<QueuedVerdict[]>([]);
  const [open, setOpen] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // The login open now, as its changes tell; read once at first.
    let current: string | null | undefined;
    const known = getOpenLogin(services).then((email) => {
      current ??= email;
      if (shown()) setOpen(current);
    });
    // Rows of the store in the queue, so that a read again does not queue one twice.
    let queued = new Set<number>();
    let taking = Promise.resolve();
    const take = () => {
      taking = taking.then(() =>
        attempt(
          services.log,
          'Reading the verdicts failed',
          async () => {
            await known;
            const email = current;
            if (email === null || email === undefined) return;
            const verdicts = await services.outbox.verdictsFor(email);
            // The login may have changed meanwhile: then they stay for this one's next login.
            if (!shown() || current !== email) return;
            const fresh = verdicts.filter((one) => !queued.has(one.id));
            if (fresh.length === 0) return;
            for (const one of fresh) queued.add(one.id);
            setQueue((old) => [
              ...old,
              ...fresh.map((one) => ({
                message: one.message,
                id: ++verdictIds,
                email,
                stored: one.id,
              })),
            ]);
          },
          undefined,
        ),
      );
    };
    // Not at mount: kept.db opens once someone is logged in, never during the start-up.
    const stop = keptSenderFor(services).onChange(take);
    const stopNotices = noticeStore.subscribe((message, email) => {
      const now = () => {
        if (shown()) setQueue((old) => [...old, { message, id: ++verdictIds, email }]);
      };
      if (email === null) {
        now();
        return;
      }
      // Through the store, as the kept ones' verdicts: should its login end before it shows, it
      // waits there for that login.
      void services.outbox.keepVerdict(message, email).then(take, (error: unknown) => {
        services.log.debug('Keeping a verdict for its login failed: ' + describeError(error));
        void known.then(() => {
          if (isFor(email, current)) now();
        });
      });
    });
    const stopLogins = onLoginChange(services, (email) => {
      // An accepted re-check of the same login changes nothing.
      if (
        current !== undefined &&
        current !== null &&
        email !== null &&
        sameLogin(email, current)
      ) {
        take();
        return;
      }
      current = email;
      setOpen(email);
      // The store's rows are read again for the new login; those of the one before stay there.
      queued = new Set();
      setQueue((old) => old.filter((one) => one.email === null));
      if (email !== null) take();
    });
    return () => {
      stop();
      stopNotices();
      stopLogins();
    };
  }, [services, shown]);

  const verdict = queue.find((one) => isFor(one.email, open)) ?? null;
  // Out of the store as it shows: shown once, and never to another login.
  const showing = verdict?.stored;
  useEffect(() => {
    if (showing === undefined) return;
    void attempt(
      services.log,
      'Noting a verdict as shown failed',
      () => services.outbox.verdictShown(showing),
      undefined,
    );
  }, [showing, services]);

  return {
    verdict,
    next: () => setQueue((old) => old.filter((one) => one.id !== verdict?.id)),
  };
}
