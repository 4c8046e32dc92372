// The offline reverse geocoder: the nearest town of a shipped list (src/places/town_list.json,
// made by scripts/build_town_list.ts from GeoNames' data). Plain JavaScript over typed arrays, so
// it runs alike on Hermes and in the browser, without a network.
import type { Place } from '../platform/services';
import { coordinatesText } from '../utils/address_text';
import list from './town_list.json';

export type Town = { name: string; country: string; distanceKm: number };

type Towns = {
  names: string[];
  countries: string[];
  countryOf: Uint16Array;
  // Points on the unit sphere: the nearest by straight line is the nearest over the surface.
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  // Town indices from south to north, and their latitudes in radians.
  byLatitude: Uint32Array;
  latitudes: Float64Array;
};

const earthRadiusKm = 6371.0088;
const radians = Math.PI / 180;

function decodeDeltas(text: string, count: number): Int32Array {
  const values = new Int32Array(count);
  let value = 0;
  let at = 0;
  for (const part of text.split(',')) {
    value += parseInt(part, 36);
    values[at++] = value;
  }
  if (at !== count) throw new Error(`The town list has ${at} coordinates for ${count} towns`);
  return values;
}

function decode(): Towns {
  const names = list.names.split('|');
  const count = names.length;
  const latitudeUnits = decodeDeltas(list.latitudes, count);
  const longitudeUnits = decodeDeltas(list.longitudes, count);
  const countryOf = new Uint16Array(count);
  let at = 0;
  for (const run of list.countryRuns.split(',')) {
    const [index, length] = run.split(':').map((part) => parseInt(part, 36));
    countryOf.fill(index, at, at + length);
    at += length;
  }
  if (at !== count) throw new Error(`The town list has countries for ${at} of ${count} towns`);

  const x = new Float64Array(count);
  const y = new Float64Array(count);
  const z = new Float64Array(count);
  // Sorting numbers packed with their index is one native sort, no comparator calls.
  const keys = new Float64Array(count);
  const units = radians / list.unitsPerDegree;
  for (let i = 0; i < count; i++) {
    const phi = latitudeUnits[i] * units;
    const lambda = longitudeUnits[i] * units;
    x[i] = Math.cos(phi) * Math.cos(lambda);
    y[i] = Math.cos(phi) * Math.sin(lambda);
    z[i] = Math.sin(phi);
    keys[i] = (latitudeUnits[i] + 90 * list.unitsPerDegree) * 2 ** 20 + i;
  }
  keys.sort();
  const byLatitude = new Uint32Array(count);
  const latitudes = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const i = keys[k] % 2 ** 20;
    byLatitude[k] = i;
    latitudes[k] = latitudeUnits[i] * units;
  }
  return { names, countries: list.countries.split('|'), countryOf, x, y, z, byLatitude, latitudes };
}

let towns: Towns | null = null;

/** The town of the list nearest to the point, with its country. Decodes the list on first use. */
export function nearestTown(latitude: number, longitude: number): Town {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) {
    throw new RangeError(`No town for the position ${latitude}, ${longitude}`);
  }
  towns ??= decode();
  const { x, y, z, byLatitude, latitudes } = towns;
  const phi = latitude * radians;
  const lambda = longitude * radians;
  const px = Math.cos(phi) * Math.cos(lambda);
  const py = Math.cos(phi) * Math.sin(lambda);
  const pz = Math.sin(phi);

  // From the query's latitude outwards, north and south, until a band is farther than the best.
  let first = 0;
  let end = latitudes.length;
  while (first < end) {
    const middle = (first + end) >> 1;
    if (latitudes[middle] < phi) first = middle + 1;
    else end = middle;
  }
  let south = first - 1;
  let north = first;
  let best = -1;
  let bestChord = Infinity;
  // A town whose latitude differs by d is at least a chord of 2 sin(d / 2) away.
  const bandChord = (k: number) => {
    const half = Math.sin((latitudes[k] - phi) / 2);
    return 4 * half * half;
  };
  const consider = (k: number) => {
    const i = byLatitude[k];
    const dx = x[i] - px;
    const dy = y[i] - py;
    const dz = z[i] - pz;
    const chord = dx * dx + dy * dy + dz * dz;
    if (chord < bestChord) {
      bestChord = chord;
      best = i;
    }
  };
  while (south >= 0 || north < latitudes.length) {
    if (south >= 0) {
      if (bandChord(south) >= bestChord) south = -1;
      else consider(south--);
    }
    if (north < latitudes.length) {
      if (bandChord(north) >= bestChord) north = latitudes.length;
      else consider(north++);
    }
  }
  if (best < 0) throw new Error('The town list is empty');
  const angle = 2 * Math.asin(Math.min(1, Math.sqrt(bestChord) / 2));
  return {
    name: towns.names[best],
    country: towns.countries[towns.countryOf[best]],
    distanceKm: angle * earthRadiusKm,
  };
}

/**
 * The place the platform's geocoder would give, from the list: the coordinates as its name, no
 * sub-locality, the nearest town, and that town's country.
 */
export function offlinePlace(latitude: number, longitude: number): Place {
  const town = nearestTown(latitude, longitude);
  return {
    name: coordinatesText(latitude, longitude),
    subLocality: '',
    subAdministrativeArea: town.name,
    administrativeArea: town.country,
  };
}
