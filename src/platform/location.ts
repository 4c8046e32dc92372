/*
 * Turns expo-location's positions and addresses into the app's own shapes.
 */
import * as Location from 'expo-location';

import type { LocationService, Place } from './services';

export const expoLocation: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),

  async watchPositions(onPosition) {
    // Updates go on until the caller removes the returned subscription. An unknown accuracy
    // becomes NaN, so any `<` or `>` check against a limit is false.
    return Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Highest, distanceInterval: 0, timeInterval: 1000 },
      ({ coords }) =>
        onPosition({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy ?? Number.NaN,
        }),
    );
  },

  async reverseGeocode(latitude, longitude) {
    const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
    // No address found gives an empty list.
    return addresses.map((address): Place => ({
      name: address.name,
      subLocality: address.district,
      subAdministrativeArea: address.subregion,
      administrativeArea: address.region,
    }));
  },
};
