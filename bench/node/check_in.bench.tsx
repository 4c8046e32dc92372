// Check-in path: from the scanner handing over the code's text to the insert request arriving at a
// loopback server. The whole app runs under Testing Library from a remembered login: the menu,
// AttendancePage with its real API layer and Node's fetch; only the phone's services are fakes.
// The scanner is a stand-in whose scan the benchmark answers at a moment it notes; the server
// notes when the request's last byte has arrived. The reference is a bare fetch of the same
// request's bytes to the same server, timed the same way.
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { documentsDirectory } from '../../src/platform/documents_directory';
import type { Place, Position, Scanner } from '../../src/platform/services';
import { alertStore } from '../../src/ui/alert_store';
import { fakeServices, renderApp } from '../../test/support/test_utils';
import { epochNow, LoopbackPlugin } from '../support/loopback_plugin';
import { seedDatabase } from '../support/records';
import { figure, writeFigures } from '../support/stats';
import { resetDbHelper } from '../../test/support/app_test_hooks';

jest.mock('../../src/platform/documents_directory', () => ({ documentsDirectory: jest.fn() }));

const runs = 11;
const warmUps = 2;
const code = '{"name":"Gate 2"}';

/** A scanner whose scan waits until the benchmark hands the code over. */
class HandOverScanner implements Scanner {
  private waiting: ((text: string) => void) | null = null;

  scan(): Promise<string> {
    return new Promise((resolve) => (this.waiting = resolve));
  }

  get open(): boolean {
    return this.waiting !== null;
  }

  /** Hands the text over and returns the moment it did. */
  handOver(text: string): number {
    const resolve = this.waiting;
    if (resolve === null) throw new Error('No scan is waiting');
    this.waiting = null;
    const at = epochNow();
    resolve(text);
    return at;
  }
}

const place: Place = {
  name: 'Gate 2',
  subLocality: 'Riverside',
  subAdministrativeArea: 'North District',
  administrativeArea: 'Capital Region',
};

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('Still waiting for ' + what);
    await act(turn);
  }
}

let plugin: LoopbackPlugin;
let dir: string;

beforeAll(async () => {
  plugin = new LoopbackPlugin();
  await plugin.listen();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'));
  seedDatabase(path.join(dir, 'attendance.db'), {
    records: 0,
    settings: { url: plugin.baseUrl, key: 'bench-key' },
  });
  jest.mocked(documentsDirectory).mockResolvedValue(dir);
  alertStore.reset();
});

afterAll(async () => {
  await plugin.close();
  await resetDbHelper();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('check-in path: scanned text to the insert request at the server', async () => {
  const scanner = new HandOverScanner();
  let onPosition: ((position: Position) => void) | null = null;
  const services = fakeServices({
    scanner,
    location: {
      servicesEnabled: async () => true,
      watchPositions: async (listener) => {
        onPosition = listener;
        return { remove: () => (onPosition = null) };
      },
      reverseGeocode: async () => [place],
    },
  });
  await services.keyValueStore.setItem('status', 'logged');
  await services.keyValueStore.setItem('email', 'ada@tarnwick.example');
  await services.keyValueStore.setItem('role', 'cleaner');
  await services.credentials.set('password', 'cleaner-ada');

  renderApp(services, 'Login');
  await until(() => screen.queryByTestId('main-menu') !== null, 'the menu');
  fireEvent.press(screen.getByRole('button', { name: 'Check-In' }));
  await until(() => screen.queryByTestId('attendance-page') !== null, 'the attendance screen');
  await until(() => onPosition !== null, 'the position updates');
  await act(async () => onPosition?.({ latitude: 51.5, longitude: -0.12, accuracy: 8 }));
  await until(() => !screen.getByRole('combobox').props.accessibilityState?.disabled, 'shifts');
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByRole('option', { name: 'Morning | North Depot' }));

  const pathMs: number[] = [];
  const bareMs: number[] = [];
  for (let run = -warmUps; run < runs; run++) {
    // The shift details may still be on their way; the screen then shows its reminder instead.
    while (!scanner.open) {
      fireEvent.press(screen.getByRole('button', { name: 'Scan QR' }));
      await act(turn);
      if (!scanner.open) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    }
    const count = plugin.arrivals.length;
    let handedOver = 0;
    await act(async () => {
      handedOver = scanner.handOver(code);
      await until(() => plugin.arrivals.length > count, 'the insert request');
    });
    const sent = plugin.arrivals[count];

    // The same bytes, sent bare.
    const bareStart = epochNow();
    const reply = await fetch(plugin.insertUrl, {
      method: 'POST',
      headers: { 'Content-Type': sent.contentType },
      body: new Uint8Array(sent.body),
    });
    const bare = plugin.arrivals[count + 1];
    await reply.text();

    if (run >= 0) {
      pathMs.push(sent.at - handedOver);
      bareMs.push(bare.at - bareStart);
    }
    // The verdict comes two seconds after the reply; close it to be ready for the next scan.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 2100)));
    await until(() => screen.queryByRole('button', { name: 'OK' }) !== null, 'the verdict');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  }
  if (!plugin.arrivals[0].body.toString().includes('Gate 2, Riverside')) {
    throw new Error('The insert request did not carry the address');
  }

  writeFigures('check_in', [
    figure(
      'Check-in path, scan to request at the server',
      'ms',
      pathMs,
      { name: 'bare fetch of the same bytes', values: bareMs },
      { text: '≤ 20 ms', pass: (value) => value.median <= 20 },
      'median',
    ),
  ]);
});
