import { useState } from 'react';

import type { Attendance } from '../../model/attendance';
import { useServices } from '../../platform/services_context';
import { useMountEffect } from '../../ui/use_mount_effect';
import type { Screen } from '../../ui/use_screen';
import { describeError } from '../../utils/describe_error';
import { partlyReadText, reportTexts } from './report_texts';

export type ReportRead = {
  /** The records, newest first: null until they arrive; the first rows show while the rest of a long list is read. */
  attendances: Attendance[] | null;
  /** The last read failed: an empty table would say there is nothing, which is not known. */
  readFailed: boolean;
  retry(): void;
};

export function useReportFlow(screen: Pick<Screen, 'isShown' | 'showSnack'>): ReportRead {
  const { log, store } = useServices();
  const [attendances, setAttendances] = useState<Attendance[] | null>(null);
  const [readFailed, setReadFailed] = useState(false);

  const readRecords = () => {
    if (!screen.isShown()) return;
    let first: Attendance[] = [];
    store.attendances
      .listInStages((rows) => {
        first = rows;
        if (screen.isShown()) setAttendances(rows);
      })
      .then(
        (all) => {
          if (screen.isShown()) setAttendances(all);
        },
        (error: unknown) => {
          log.debug('Reading the attendance records failed: ' + describeError(error));
          if (!screen.isShown()) return;
          if (first.length > 0) {
            // The rows read stay: they are records, and the bar says that more are missing.
            setAttendances(first);
            screen.showSnack(partlyReadText(first.length), {
              label: reportTexts.tryAgain,
              onPress: retry,
            });
            return;
          }
          setAttendances(null);
          setReadFailed(true);
        },
      );
  };

  // Read once per opening of the screen, and again when asked.
  useMountEffect(() => {
    readRecords();
  });

  function retry() {
    setReadFailed(false);
    readRecords();
  }

  return { attendances, readFailed, retry };
}
