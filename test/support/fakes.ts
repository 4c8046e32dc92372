import { keptDbStores } from '../../src/database/kept_store';
import { sqliteStore } from '../../src/database/store';
import { processLocks } from '../../src/platform/process_locks';
import type {
  CredentialStore,
  ExportFile,
  FileExporter,
  KeyValueStore,
  LocationService,
  NetworkService,
  Place,
  Position,
  ScanOptions,
  Scanner,
  Services,
} from '../../src/platform/services';

// Taken before a test fakes the timers.
const realSetImmediate = globalThis.setImmediate;

/** Answers scans from a queue: a text is the code read, an Error is thrown as the scan's failure. */
export class FakeScanner implements Scanner {
  readonly calls: (ScanOptions | undefined)[] = [];
  private readonly queue: (string | Error | Promise<string>)[] = [];
  private readonly answers: Promise<string>[] = [];

  willRead(...results: (string | Error)[]): this {
    this.queue.push(...results);
    return this;
  }

  /** The next scan stays open until the returned function gives its result. */
  willHold(): (result: string | Error) => void {
    let give: (result: string | Error) => void = () => {};
    this.queue.push(
      new Promise<string>((resolve, reject) => {
        give = (result) => (result instanceof Error ? reject(result) : resolve(result));
      }),
    );
    return (result) => give(result);
  }

  scan(options?: ScanOptions): Promise<string> {
    const answer = this.answer(options);
    this.answers.push(answer);
    return answer;
  }

  /**
   * Once every scan asked for has been answered and a turn of the event loop has passed: by then
   * whatever the caller does with the answer without waiting on I/O has been done, even when it
   * shows nothing (a cancelled scan).
   */
  async answered(): Promise<void> {
    await Promise.allSettled(this.answers);
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }

  private async answer(options?: ScanOptions): Promise<string> {
    this.calls.push(options);
    const next = this.queue.shift();
    if (next === undefined) throw new Error('FakeScanner: no scan result queued');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Positions and places on demand; `places` answers every geocoding, or `holdPlaces` keeps it back. */
export class FakeLocation implements LocationService {
  enabled = true;
  places: Place[] | Error = [];
  /** Following the position is refused, as without the location permission. */
  refused = false;
  holdPlaces = false;
  /** As the phones' geocoders are: after this many requests, each further one is refused. */
  rateLimitAfter: number | null = null;
  geocodings = 0;
  private readonly waiting: ((places: Place[]) => void)[] = [];
  private readonly listeners = new Set<(position: Position) => void>();

  async servicesEnabled() {
    return this.enabled;
  }
  async watchPositions(onPosition: (position: Position) => void) {
    if (this.refused) throw new Error('Location permission not granted');
    this.listeners.add(onPosition);
    return { remove: () => this.listeners.delete(onPosition) };
  }
  async reverseGeocode(): Promise<Place[]> {
    this.geocodings++;
    if (this.rateLimitAfter !== null && this.geocodings > this.rateLimitAfter) {
      throw new Error('Too many geocoding requests');
    }
    if (this.holdPlaces) return new Promise((resolve) => this.waiting.push(resolve));
    if (this.places instanceof Error) throw this.places;
    return this.places;
  }
  /** Sends a position to every watcher. */
  emit(position: Position) {
    for (const listener of this.listeners) listener(position);
  }
  get watching() {
    return this.listeners.size;
  }
  /** Answers the held geocoding request number `index` (from 0). */
  answer(index: number, places: Place[]) {
    this.waiting[index](places);
  }
}

/** Keeps each file it is handed; `hold` keeps the hand-over pending, `failure` makes it throw. */
export class FakeFileExporter implements FileExporter {
  readonly shared: (ExportFile & { text: string })[] = [];
  failure: Error | null = null;
  hold = false;
  private readonly waiting: (() => void)[] = [];

  async share(file: ExportFile): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ ...file, text: file.parts.join('') });
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  /** Closes the held share sheets. */
  release() {
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * A key-value and credential store in memory. As a phone's keychain can, it may refuse to read
 * (`failing`) or lose what it held (`values.delete`, or `loseAll()` as after a restore).
 */
export function memoryKeyValues(): KeyValueStore &
  CredentialStore & { values: Map<string, string>; failing: boolean; loseAll(): void } {
  const values = new Map<string, string>();
  return {
    values,
    failing: false,
    loseAll() {
      values.clear();
    },
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
    async get(name) {
      if (this.failing) throw new Error('the credential storage cannot be read');
      return values.get(name) ?? null;
    },
    async set(name, value) {
      values.set(name, value);
    },
    async remove(name) {
      values.delete(name);
    },
  };
}

/** The network's comings back, on demand. */
export class FakeNetwork implements NetworkService {
  private readonly listeners = new Set<() => void>();
  onReconnect(listener: () => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  reconnect() {
    for (const listener of this.listeners) listener();
  }
  get listening() {
    return this.listeners.size;
  }
}

export type FakeServices = Services & {
  network: FakeNetwork;
  scanner: FakeScanner;
  location: FakeLocation;
  fileExporter: FakeFileExporter;
  /** Every debug line of the run. */
  logLines: string[];
};

export function fakeServices(overrides: Partial<Services> = {}): FakeServices {
  const logLines: string[] = [];
  const credentials = overrides.credentials ?? memoryKeyValues();
  return {
    // The real database over the test's temporary documents folder, unless a test hands in another.
    store: sqliteStore(),
    scanner: new FakeScanner(),
    location: new FakeLocation(),
    permissions: {
      requestCameraAndLocation: async () => ({ camera: 'granted', location: 'granted' }),
    },
    settingsLauncher: { available: false, openLocationSettings: async () => {} },
    keyValueStore: memoryKeyValues(),
    credentials,
    ...keptDbStores(credentials),
    network: new FakeNetwork(),
    locks: processLocks(),
    // The phones' answer; a browser's refusal is a test's own.
    storagePersistence: { persisted: async () => true, persist: async () => true },
    clock: { now: () => new Date(2024, 2, 5, 10, 0, 0) },
    log: { debug: (line: string) => logLines.push(line) },
    fileExporter: new FakeFileExporter(),
    logLines,
    ...overrides,
  } as FakeServices;
}
