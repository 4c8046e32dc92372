import * as Location from 'expo-location';

import { expoLocation } from '../../src/platform/location';

// The position source is phone hardware: record what the app subscribes with.
// Accuracy is expo-location's own enum, levels 1 to 6.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
  reverseGeocodeAsync: jest.fn(async () => []),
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

// What expo-location's reverseGeocodeAsync gives on the phones (LocationGeocodedAddress): the
// street, district, sub-region and region of a place in Berlin, as Android's Geocoder and iOS's
// CLGeocoder name them, and one where the platform knows little.
const berlin = {
  city: 'Berlin',
  district: 'Mitte',
  streetNumber: '1',
  street: 'Unter den Linden',
  region: 'Berlin',
  subregion: 'Kreisfreie Stadt Berlin',
  country: 'Germany',
  postalCode: '10117',
  name: 'Unter den Linden 1',
  isoCountryCode: 'DE',
  timezone: null,
  formattedAddress: 'Unter den Linden 1, 10117 Berlin, Germany',
};
const sparse = {
  city: null,
  district: null,
  streetNumber: null,
  street: null,
  region: 'Bavaria',
  subregion: null,
  country: 'Germany',
  postalCode: null,
  name: 'Zugspitze',
  isoCountryCode: 'DE',
  timezone: 'Europe/Berlin',
  formattedAddress: null,
};

test.each([
  [
    'a street address',
    [berlin],
    [
      {
        name: 'Unter den Linden 1',
        subLocality: 'Mitte',
        subAdministrativeArea: 'Kreisfreie Stadt Berlin',
        administrativeArea: 'Berlin',
      },
    ],
  ],
  [
    'a place the platform knows little of',
    [sparse],
    [
      {
        name: 'Zugspitze',
        subLocality: null,
        subAdministrativeArea: null,
        administrativeArea: 'Bavaria',
      },
    ],
  ],
  ['no place', [], []],
  [
    "two places, in the platform's order",
    [sparse, berlin],
    [
      expect.objectContaining({ name: 'Zugspitze' }),
      expect.objectContaining({ name: 'Unter den Linden 1' }),
    ],
  ],
])('reverse geocoding of %s: its four parts', async (_case, addresses, places) => {
  jest.mocked(Location.reverseGeocodeAsync).mockResolvedValueOnce(addresses);
  expect(await expoLocation.reverseGeocode(52.5163, 13.3777)).toEqual(places);
  expect(Location.reverseGeocodeAsync).toHaveBeenLastCalledWith({
    latitude: 52.5163,
    longitude: 13.3777,
  });
});
