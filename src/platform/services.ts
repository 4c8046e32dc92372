// The one seam between the app and the phone. Screens reach these through useServices();
// tests hand in fakes.
import type { Attendance } from '../model/attendance';
import type { InsertFields } from '../model/insert_fields';
import type {
  EarlierRecord,
  KeptAttendance,
  KeptFields,
  TryResult,
} from '../model/kept_attendance';
import type { Settings } from '../model/settings';
import type { CachedShifts, Shift, ShiftDetail } from '../model/shift';

export type ScanOptions = {
  /** -1 leaves the choice to the platform (back camera), 0 back, 1 front. */
  camera?: number;
};

export interface Scanner {
  /**
   * Resolves with the code's text, "" when cancelled; rejects with a PlatformError. A code's
   * scanner stays on screen until `closeAfter` settles (at most a moment), so that drawing its
   * close does not hold up what the code was read for.
   */
  scan(options?: ScanOptions, closeAfter?: Promise<unknown>): Promise<string>;
}

/** A failure reported by a phone service, with a machine-readable code. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export const PERMISSION_NOT_GRANTED = 'PERMISSION_NOT_GRANTED';

export type Position = { latitude: number; longitude: number; accuracy: number };

export type Place = {
  name: string | null;
  subLocality: string | null;
  subAdministrativeArea: string | null;
  administrativeArea: string | null;
};

export type Subscription = { remove(): void };

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  /**
   * Accuracy "best" (expo-location's Highest; not best for navigation, which costs more battery
   * on iOS), every update (no distance filter), about once a second.
   */
  watchPositions(onPosition: (position: Position) => void): Promise<Subscription>;
  reverseGeocode(latitude: number, longitude: number): Promise<Place[]>;
}

export type PermissionState = 'granted' | 'denied';

export interface PermissionService {
  /** One request for the camera and location permissions. */
  requestCameraAndLocation(): Promise<{ camera: PermissionState; location: PermissionState }>;
}

export interface SettingsLauncher {
  /** Whether this platform has the system location settings screen (Android only). */
  readonly available: boolean;
  /** Launches the screen; the promise may settle only when the user comes back. */
  openLocationSettings(): Promise<void>;
}

/** Text by key that survives restarts (AsyncStorage on the phone). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Text kept encrypted at rest under a name. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface Clock {
  now(): Date;
}

export interface Logger {
  debug(message: string): void;
}

/** The settings: one row, written at set-up and replaced by a rescan. */
export interface SettingsStore {
  /** How many rows there are; the set-up is done once there is one. */
  count(): Promise<number>;
  /** The row, or null before the set-up. */
  read(): Promise<Settings | null>;
  /** Writes the first row. */
  add(settings: Settings): Promise<void>;
  /** Overwrites the row with a rescanned URL and KEY; resolves with the rows changed (0: none there). */
  replace(settings: Settings): Promise<number>;
}

/** The attendance records the server accepted from this phone. */
export interface AttendanceStore {
  add(attendance: Attendance): Promise<void>;
  /**
   * All records, newest first: the first few are handed over as soon as they are read, then the
   * whole list is read at once and resolved. Reading row by row would cost one message to the
   * web's database worker per row; two reads keep both the first rows and the last one near.
   */
  listInStages(onFirstRows: (first: Attendance[]) => void): Promise<Attendance[]>;
  /** All records, newest first, in one read. */
  list(): Promise<Attendance[]>;
}

/** A file made by the app, as text in parts to be joined. */
export type ExportFile = { name: string; mimeType: string; parts: readonly string[] };

export interface FileExporter {
  /**
   * Hands the file to the user: the system share sheet on the phone, a download in the browser.
   * Resolves once it has been handed over (on the phone, when the share sheet has closed).
   */
  share(file: ExportFile): Promise<void>;
}

/** The phone's own database, opened once for the whole app. */
export type Store = { settings: SettingsStore; attendances: AttendanceStore };

/**
 * Whether the app's storage stays when the device runs short of space: always on the phones; in
 * a browser only once it has granted persistent storage.
 */
export interface StoragePersistence {
  /** Whether it stays, without asking. */
  persisted(): Promise<boolean>;
  /** Asks that it stay (a browser may ask the person); resolves whether it will. */
  persist(): Promise<boolean>;
}

/** Tells when the phone or browser reports that the network is back. */
export interface NetworkService {
  onReconnect(listener: () => void): Subscription;
}

/** A lock shared by every copy of the app on this device (every tab of the web app). */
export interface LockService {
  /** Runs the task holding the lock; resolves false at once, without running it, if it is held. */
  tryWithLock(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Waits for the lock, then runs the task holding it. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Attendances waiting to be sent, and the verdicts of their sends still to show. */
export interface Outbox {
  /**
   * Keeps it whole or not at all; resolves with its id. `savedKey`: the name `saveKey` kept its
   * KEY under, so that only the row is left to write.
   */
  keep(
    url: string,
    fields: InsertFields,
    keptAt: Date,
    inDoubt: boolean,
    email: string | null,
    savedKey?: string,
  ): Promise<number>;
  /** Keeps a KEY ahead of the attendance that will need it; resolves with the name for `keep`. */
  saveKey(key: string): Promise<string>;
  /** A KEY saved ahead that no attendance came to use. */
  dropKey(savedKey: string): Promise<void>;
  /**
   * Oldest first. `unlessKnownEmpty`: none, without reading the file, while no write of any tab
   * has come since a read found none.
   */
  list(options?: { unlessKnownEmpty?: boolean }): Promise<KeptAttendance[]>;
  count(): Promise<number>;
  keyOf(id: number): Promise<string | null>;
  /** Before each send: from now on the server may have it. */
  markSending(id: number): Promise<void>;
  /** After a send that left it here; inDoubt says whether the server may now have it. */
  recordTry(id: number, result: TryResult): Promise<void>;
  /** Set aside no more: tried again by itself, its count of answers not understood started over. */
  resume(id: number): Promise<void>;
  /**
   * Removes it and, in the same step, keeps the verdict to show to the login it was made under.
   * `recorded`: the phone stored its record, noted as for `noteRecorded`.
   */
  remove(id: number, verdict: string | null, recorded?: boolean): Promise<void>;
  /** A record the phone stored from the server's word, with the shift and login it was made under. */
  noteRecorded(url: string, fields: KeptFields, email: string | null): Promise<void>;
  /**
   * The phone's record of this login's check-in (or check-out) of the same shift and day at that
   * server, the earliest if several; null when it holds none.
   */
  earlierRecord(
    kept: Pick<KeptAttendance, 'url' | 'fields' | 'email'>,
  ): Promise<EarlierRecord | null>;
  /** The verdicts of this login not yet shown, oldest first; each is handed out once. */
  takeVerdicts(email: string): Promise<string[]>;
  /** The verdicts of this login not yet shown, oldest first, left in place until shown. */
  verdictsFor(email: string): Promise<{ id: number; message: string }[]>;
  /** It has been put before its login: never shown again. */
  verdictShown(id: number): Promise<void>;
  /** A verdict for a login that is not open now (or no longer): it waits for that login. */
  keepVerdict(message: string, email: string | null): Promise<void>;
}

/** The last shift list and shift details the server sent, for an opening without a connection. */
export interface ShiftCache {
  /** Stamped with the wall clock: the send's own clock reading stays the only one of a check-in. */
  saveShifts(employeeId: string, url: string, shifts: Shift[]): Promise<void>;
  readShifts(employeeId: string, url: string): Promise<CachedShifts<Shift[]> | null>;
  saveShiftDetail(
    employeeId: string,
    url: string,
    shiftId: string,
    detail: ShiftDetail,
  ): Promise<void>;
  readShiftDetail(
    employeeId: string,
    url: string,
    shiftId: string,
  ): Promise<CachedShifts<ShiftDetail> | null>;
  /** Logout, or another server. */
  forgetShifts(): Promise<void>;
}

export type Services = {
  store: Store;
  scanner: Scanner;
  location: LocationService;
  permissions: PermissionService;
  settingsLauncher: SettingsLauncher;
  keyValueStore: KeyValueStore;
  credentials: CredentialStore;
  clock: Clock;
  log: Logger;
  fileExporter: FileExporter;
  network: NetworkService;
  locks: LockService;
  storagePersistence: StoragePersistence;
  outbox: Outbox;
  shiftCache: ShiftCache;
};

/** The two stores of kept.db. */
export type KeptDbStores = Pick<Services, 'outbox' | 'shiftCache'>;
