import type { Place } from '../platform/services';

/** Radius in metres up to which a fix counts as accurate (the limit itself included). */
export const accuracyLimit = 200.0;

/** The radius with one decimal and the verdict, e.g. "8.0 M (Accurate).". */
export function accuracyText(radius: number): string {
  // Some platforms report no radius at all; such a fix cannot be called accurate.
  if (Number.isNaN(radius)) return 'unknown M (Not accurate).';
  const verdict = radius > accuracyLimit ? ' M (Not accurate).' : ' M (Accurate).';
  return radius.toFixed(1) + verdict;
}

/** A position as the offline place names it: degrees to five decimals, "52.52000, 13.40500". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** A place that says only where the fix was: for when no town can be named. */
export function coordinatesPlace(latitude: number, longitude: number): Place {
  return {
    name: coordinatesText(latitude, longitude),
    subLocality: '',
    subAdministrativeArea: '',
    administrativeArea: '',
  };
}

/**
 * The text sent as the attendance's location: the accuracy text, then the place. A part the
 * geocoder did not supply stays empty between its separators.
 */
export function addressText(accuracy: string, place: Place): string {
  return (
    `${accuracy} ${place.name ?? ''}, ${place.subLocality ?? ''}, ` +
    `${place.subAdministrativeArea ?? ''} - ${place.administrativeArea ?? ''}.`
  );
}
