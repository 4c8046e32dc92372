import type { InsertFields } from '../../src/model/insert_fields';

/** A check-in as it would have been sent, kept for later: every field filled. */
export const keptCheckIn: InsertFields = {
  date: '2026-12-21',
  location: '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.',
  key: 'SECRET-KEY-42',
  name: 'TW-NORTH',
  q: 'in',
  startTime: '06:00:00',
  outTimeOffice: '14:00:00',
  site: 'North Depot',
  shift: 'Morning',
  time: '08:02:41',
};

/** The login the kept attendances of these tests were made under. */
export const KEPT_EMAIL = 'ada@tarnwick.example';
