import type { Logger, Place } from '../../platform/services';
import { coordinatesPlace } from '../../utils/address_text';
import { attempt } from '../../utils/attempt';
import { describeError } from '../../utils/describe_error';

export type PlaceSources = {
  /** The platform's geocoder; it needs the network, and the browser has none. */
  platform(latitude: number, longitude: number): Promise<Place[]>;
  /** The shipped town list: always there, but it knows only towns and countries. */
  offline(latitude: number, longitude: number): Place;
  log: Logger;
};

/**
 * The place at a position: the platform geocoder's first place where it answers, else the offline
 * list's nearest town, else the coordinates alone, so a fix always leaves a position on record.
 */
export async function findPlace(
  latitude: number,
  longitude: number,
  { platform, offline, log }: PlaceSources,
): Promise<Place> {
  try {
    const places = await platform(latitude, longitude);
    const place = Array.isArray(places) ? places[0] : undefined;
    if (place !== undefined) return place;
    log.debug('Reverse geocoding found no place.');
  } catch (error) {
    log.debug('Reverse geocoding failed: ' + describeError(error));
  }
  return attempt(
    log,
    'The offline town list found no place',
    () => offline(latitude, longitude),
    coordinatesPlace(latitude, longitude),
  );
}
