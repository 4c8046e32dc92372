import * as Location from 'expo-location';

import { expoLocation } from '../../src/platform/location';

// The position source is phone hardware: record what the app subscribes with.
// Accuracy is expo-location's own enum, levels 1 to 6.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
}));

test('positions are watched with accuracy "best", every update, about once a second', async () => {
  const seen: unknown[] = [];
  await expoLocation.watchPositions((position) => seen.push(position));
  const [options, onUpdate] = jest.mocked(Location.watchPositionAsync).mock.calls[0]!;
  expect(options).toEqual({
    accuracy: 5, // Highest, the fifth of six ("best" on iOS): not best for navigation
    distanceInterval: 0,
    timeInterval: 1000,
  });

  onUpdate({ coords: { latitude: 1, longitude: 2, accuracy: null }, timestamp: 0 } as never);
  expect(seen).toEqual([{ latitude: 1, longitude: 2, accuracy: Number.NaN }]);
});
