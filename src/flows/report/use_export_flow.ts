import { useEffect, useMemo, useRef, useState } from 'react';

import { useServices } from '../../platform/services_context';
import type { Screen } from '../../ui/use_screen';
import { describeError } from '../../utils/describe_error';
import { exportFile } from './export_csv';
import { reportTexts } from './report_texts';

export type ExportFlow = {
  /** The progress view is up. */
  exporting: boolean;
  startExport(): void;
  /** Closing the progress view: the export ends where it is and hands nothing over. */
  stopExport(): void;
};

type Run = { stopped: boolean };

/** Writes every stored record as CSV and hands the file to the share sheet or the download. */
export function useExportFlow(screen: Pick<Screen, 'isShown' | 'alert'>): ExportFlow {
  const { store, fileExporter, clock, log } = useServices();
  const [exporting, setExporting] = useState(false);
  const running = useRef<Run | null>(null);

  // A screen that goes stops its export.
  useEffect(
    () => () => {
      if (running.current) running.current.stopped = true;
    },
    [],
  );

  const { isShown, alert } = screen;
  // Steady across renders, so the title bar's button is not set again at every render.
  const actions = useMemo(() => {
    const end = (run: Run) => {
      if (running.current !== run) return;
      running.current = null;
      if (isShown()) setExporting(false);
    };

    const startExport = () => {
      // One at a time: a second tap while the first runs does nothing.
      if (running.current || !isShown()) return;
      const run: Run = { stopped: false };
      running.current = run;
      setExporting(true);
      const isStopped = () => run.stopped || !isShown();
      exportFile(store.attendances, clock.now(), { isStopped })
        .then(async (file) => {
          if (file === null || isStopped()) return;
          // The progress view goes before the share sheet comes, which stays until the user is
          // done with it.
          if (isShown()) setExporting(false);
          await fileExporter.share(file);
        })
        .catch((error: unknown) => {
          log.debug('The export failed: ' + describeError(error));
          if (!run.stopped) alert.error(reportTexts.exportFailed, { ok: true });
        })
        .finally(() => end(run));
    };

    const stopExport = () => {
      const run = running.current;
      if (!run) return;
      run.stopped = true;
      end(run);
    };
    return { startExport, stopExport };
  }, [isShown, alert, store, clock, fileExporter, log]);

  return { exporting, ...actions };
}
