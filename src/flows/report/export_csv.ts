import { formatDate } from '../../api/date_format';
import type { Attendance } from '../../model/attendance';
import type { AttendanceStore, ExportFile } from '../../platform/services';
import { csvMimeType, writeCsv, type CsvOptions } from '../../utils/csv';
import { reportColumns } from './column_labels';

/** "attendance-yyyy-MM-dd.csv", with the phone's local date. */
export function exportFileName(now: Date): string {
  return `attendance-${formatDate(now)}.csv`;
}

/** The records as CSV: the report's six columns with its labels, in the order given. */
export function attendanceCsv(
  records: readonly Attendance[],
  options?: CsvOptions,
): Promise<string[] | null> {
  return writeCsv(
    reportColumns.map((column) => column.label),
    records,
    (record) => reportColumns.map((column) => record[column.field]),
    options,
  );
}

/**
 * Every stored record, read afresh in the report's order, as the file to hand over; null if it
 * was stopped on the way.
 */
export async function exportFile(
  attendances: Pick<AttendanceStore, 'list'>,
  now: Date,
  options: CsvOptions = {},
): Promise<ExportFile | null> {
  const records = await attendances.list();
  if (options.isStopped?.()) return null;
  const parts = await attendanceCsv(records, options);
  return parts && { name: exportFileName(now), mimeType: csvMimeType, parts };
}
