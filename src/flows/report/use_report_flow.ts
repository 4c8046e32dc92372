/*
 * Loads the stored attendance records for the report and lets a failed read be tried again. Rows
 * pass from the store through the reducer into the returned state, an early stage first and then
 * the full list in its place. Rows that arrive after the screen has gone are dropped.
 */
import { useReducer } from 'react';

import type { Attendance } from '../../model/attendance';
import { useServices } from '../../platform/services_context';
import { useMountEffect } from '../../ui/use_mount_effect';
import type { Screen } from '../../ui/use_screen';
import { describeError } from '../../utils/describe_error';
import { initialReportState, reportReducer, type ReportState } from './report_state';
import { partlyReadText, reportTexts } from './report_texts';

export type ReportRead = ReportState & { retry(): void };

export function useReportFlow(screen: Pick<Screen, 'isShown' | 'showSnack'>): ReportRead {
  const { log, store } = useServices();
  const [state, dispatch] = useReducer(reportReducer, initialReportState);

  const readRecords = () => {
    if (!screen.isShown()) return;
    let first: Attendance[] = [];
    store.attendances
      .listInStages((rows) => {
        first = rows;
        if (screen.isShown()) dispatch({ type: 'rowsRead', rows });
      })
      .then(
        (all) => {
          if (screen.isShown()) dispatch({ type: 'rowsRead', rows: all });
        },
        (error: unknown) => {
          log.debug('Reading the attendance records failed: ' + describeError(error));
          if (!screen.isShown()) return;
          // If 50 rows came before the failure, the reducer keeps them and the bar names 50; if
          // none came, it sets `readFailed` and no bar is shown.
          dispatch({ type: 'readBroke', rowsBefore: first });
          // The rows read stay, and the bar says that more are missing.
          if (first.length > 0) {
            screen.showSnack(partlyReadText(first.length), {
              label: reportTexts.tryAgain,
              onPress: retry,
            });
          }
        },
      );
  };

  // Read once per opening of the screen, and again when asked.
  useMountEffect(() => {
    readRecords();
  });

  function retry() {
    // Clears only `readFailed`: rows already read stay in the state until the new read delivers
    // its own.
    dispatch({ type: 'retried' });
    readRecords();
  }

  return { ...state, retry };
}
