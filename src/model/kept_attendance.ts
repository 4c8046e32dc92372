import type { InsertFields } from './insert_fields';

/** Every field of the insert request but the KEY, which is kept apart, encrypted. */
export type KeptFields = Omit<InsertFields, 'key'>;

/** An attendance whose send could not reach the server, kept to be sent later as it was. */
export type KeptAttendance = {
  id: number;
  /** When it was kept, ISO 8601. */
  keptAt: string;
  url: string;
  fields: KeptFields;
  /** Sends tried after it was kept. */
  tries: number;
  /** Answers that were neither a result word, a refused status nor a failed connection. */
  badAnswers: number;
  lastOutcome: string | null;
  needsAttention: boolean;
  /** An earlier send may have reached the server (a lost reply, or the app stopped mid-send). */
  inDoubt: boolean;
  /** The login (e-mail) it was made under; null for one kept before logins were noted. */
  email: string | null;
};

/** What one send that left it kept does to it. */
export type TryResult = {
  outcome: string;
  badAnswer: boolean;
  needsAttention: boolean;
  inDoubt: boolean;
};

/** A record the phone already holds of the same login's check-in or check-out, shift and day. */
export type EarlierRecord = { time: string };
