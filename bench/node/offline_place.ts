// Offline place lookup: the nearest town of the shipped list for 100 positions spread evenly over
// the earth (open sea included, where the search goes farthest), against a plain scan of every
// town of the same list. Run twice by bench/run.ts: as Node runs it, and with --jitless, which
// runs JavaScript in an interpreter only, as Hermes on the phones does (Hermes has no JIT).
// Plain Node, not Jest: Jest runs code in a vm context, where every global lookup is slow.
import { performance } from 'node:perf_hooks';

import { listedTowns, unitsPerDegree } from '../../scripts/build_town_list';
import { nearestTown } from '../../src/places/nearest_town';
import { figure, writeFigures, type Figure } from '../support/stats';

const positions = 100;
const jitless = process.execArgv.includes('--jitless');
const part = jitless ? 'offline_place_jitless' : 'offline_place';
const how = jitless ? 'Node --jitless (an interpreter, as Hermes)' : 'Node';

/** Positions uniform over the sphere, from a fixed seed so every run asks the same. */
function spreadPositions(count: number): [number, number][] {
  let seed = 20_240_305;
  const next = () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: count }, () => [
    (Math.asin(2 * next() - 1) * 180) / Math.PI,
    next() * 360 - 180,
  ]);
}

/** Every town of the list, each looked at: what the search is spared. */
function plainScan(): (latitude: number, longitude: number) => number {
  const rad = Math.PI / 180;
  const points = listedTowns().map((town) => {
    const phi = (town.latitude / unitsPerDegree) * rad;
    const lambda = (town.longitude / unitsPerDegree) * rad;
    return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
  });
  return (latitude, longitude) => {
    const phi = latitude * rad;
    const lambda = longitude * rad;
    const px = Math.cos(phi) * Math.cos(lambda);
    const py = Math.cos(phi) * Math.sin(lambda);
    const pz = Math.sin(phi);
    let best = -1;
    let bestChord = Infinity;
    for (let i = 0; i < points.length; i++) {
      const [x, y, z] = points[i];
      const chord = (x - px) ** 2 + (y - py) ** 2 + (z - pz) ** 2;
      if (chord < bestChord) {
        bestChord = chord;
        best = i;
      }
    }
    return best;
  };
}

function timeEach(asked: [number, number][], lookUp: (lat: number, lon: number) => unknown) {
  return asked.map(([latitude, longitude]) => {
    const started = performance.now();
    lookUp(latitude, longitude);
    return (performance.now() - started) * 1000;
  });
}

export function measureOfflinePlace(): Figure[] {
  const asked = spreadPositions(positions);
  const started = performance.now();
  nearestTown(asked[0][0], asked[0][1]);
  const firstMs = performance.now() - started;
  const scan = plainScan();
  // A pass of each unrecorded, then the recorded one.
  timeEach(asked, nearestTown);
  timeEach(asked, scan);
  const looked = timeEach(asked, nearestTown);
  const scanned = timeEach(asked, scan);
  return [
    figure(
      `Offline place lookup, 100 positions, ${how}`,
      'µs',
      looked,
      { name: 'a plain scan of every town of the list', values: scanned },
      { text: '≤ 1 ms (1000 µs)', pass: (value) => value.median <= 1000 },
    ),
    figure(
      `Offline place, first lookup (the town list decoded), ${how}`,
      'ms',
      [firstMs],
      { name: 'a later lookup', values: looked.map((us) => us / 1000) },
      { text: '≤ 200 ms', pass: (value) => value.median <= 200 },
    ),
  ];
}

if (require.main === module) {
  const figures = measureOfflinePlace();
  writeFigures(part, figures);
  for (const f of figures) console.log(`${f.name}: ${f.value.median.toFixed(1)} ${f.unit}`);
}
