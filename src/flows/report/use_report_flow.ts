import { useEffect, useState } from 'react';

import type { Attendance } from '../../model/attendance';
import { useServices } from '../../platform/services_context';
import type { Screen } from '../../ui/use_screen';

/**
 * The records on this phone, newest first: null until they arrive (a failed read leaves it so);
 * the first rows show while the rest of a long list is still being read.
 */
export function useReportFlow(screen: Pick<Screen, 'isShown'>): Attendance[] | null {
  const { log, store } = useServices();
  const [attendances, setAttendances] = useState<Attendance[] | null>(null);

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
        (error: unknown) => log.debug('Reading the attendance records failed: ' + String(error)),
      );
  };

  useEffect(() => {
    readRecords();
    // Read once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return attendances;
}
