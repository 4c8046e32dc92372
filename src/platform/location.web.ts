import type { LocationService } from './services';

// The browser's own geolocation: expo-location's web watcher files its updates under the
// browser's watch id and never clears the watch, so updates would not arrive or stop.
export const expoLocation: LocationService = {
  async servicesEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },

  async watchPositions(onPosition) {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      throw new Error('This browser has no geolocation.');
    }
    const id = navigator.geolocation.watchPosition(
      ({ coords }) =>
        onPosition({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy ?? Number.NaN,
        }),
      // A refusal or a lost fix only means no position; the screen shows it is waiting.
      () => {},
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { remove: () => navigator.geolocation.clearWatch(id) };
  },

  async reverseGeocode() {
    throw new Error('Reverse geocoding is not available in the browser.');
  },
};
