// The one seam between the app and the phone. Screens reach these through useServices();
// tests hand in fakes.

export type ScanOptions = {
  /** -1 leaves the choice to the platform (back camera), 0 back, 1 front. */
  camera?: number;
};

export interface Scanner {
  /** Resolves with the code's text, "" when cancelled; rejects with a PlatformError. */
  scan(options?: ScanOptions): Promise<string>;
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
  /** Best accuracy, every update (no distance filter), about once a second. */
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

export type Services = {
  scanner: Scanner;
  location: LocationService;
  permissions: PermissionService;
  settingsLauncher: SettingsLauncher;
  keyValueStore: KeyValueStore;
  credentials: CredentialStore;
  clock: Clock;
  log: Logger;
};
