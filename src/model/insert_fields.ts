/**
 * One attendance as the insert request sends it; null leaves its part out of the body. Kept
 * attendances keep the same.
 */
export type InsertFields = {
  date: string;
  location: string | null;
  key: string;
  name: string;
  q: 'in' | 'out';
  startTime: string | null;
  outTimeOffice: string | null;
  site: string | null;
  shift: string | null;
  time: string;
};
