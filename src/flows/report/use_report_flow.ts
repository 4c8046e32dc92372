import { useEffect, useState } from 'react';

import type { Attendance } from '../../model/attendance';
import { useServices } from '../../platform/services_context';
import type { Screen } from '../../ui/use_screen';
import { describeError } from '../../utils/describe_error';

export const reportTexts = {
  readFailed: 'The records on this phone could not be read.',
  tryAgain: 'Try again',
};

export type ReportRead = {
  /** The records, newest first: null until they arrive; the first rows show while the rest of a long list is read. */
  attendances: Attendance[] | null;
  /** The last read failed: an empty table would say there is nothing, which is not known. */
  readFailed: boolean;
  retry(): void;
};

export function useReportFlow(screen: Pick<Screen, 'isShown'>): ReportRead {
  const { log, store } = useServices();
  const [attendances, setAttendances] = useState<Attendance[] | null>(null);
  const [readFailed, setReadFailed] = useState(false);

  const readRecords = () => {
    if (!screen.isShown()) return;
    let read: Attendance[] = [];
    store.attendances
      .each((batch) => {
        read = read.concat(batch);
        if (screen.isShown()) setAttendances(read);
      })
      .then(
        () => {
          if (screen.isShown()) setAttendances(read);
        },
        (error: unknown) => {
          log.debug('Reading the attendance records failed: ' + describeError(error));
          if (!screen.isShown()) return;
          setAttendances(null);
          setReadFailed(true);
        },
      );
  };

  useEffect(() => {
    readRecords();
    // Read once per opening of the screen, and again when asked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    setReadFailed(false);
    readRecords();
  };

  return { attendances, readFailed, retry };
}
