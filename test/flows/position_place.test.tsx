// Which place the position's address text names: the platform geocoder's where it answers, the
// offline town list's where it does not, and the coordinates alone when even the list fails.
// The platform geocoder is an OS service, so it is the fake; the town list is the real one.
import { act } from '@testing-library/react-native';

import { usePosition } from '../../src/flows/attendance/use_position';
import { offlinePlace } from '../../src/places/nearest_town';
import type { Place } from '../../src/platform/services';
import { gate2 } from '../support/attendance_flow';
import { FakeLocation, fakeServices } from '../support/fakes';
import { renderFlow } from '../support/flow_hook';
import { memoryStore } from '../support/memory_store';
import { eventually } from '../support/test_utils';

// The first lookup decodes the whole town list, which takes its time on a busy machine.
jest.setTimeout(30_000);

const berlin = { latitude: 52.52, longitude: 13.405, accuracy: 8 };
const listFails = (): Place => {
  throw new Error('the list could not be read');
};

describe('the place of the address text', () => {
  test.each([
    [
      'the platform geocoder answers: its place stands',
      [gate2],
      offlinePlace,
      '8.0 M (Accurate). Gate 2, Riverside, North District - Capital Region.',
      [],
    ],
    [
      'the platform geocoder fails: the nearest town of the list',
      new Error('no network'),
      offlinePlace,
      '8.0 M (Accurate). 52.52000, 13.40500, , Berlin - Germany.',
      ['Reverse geocoding failed: Error: no network'],
    ],
    [
      'the platform geocoder finds no place: the nearest town of the list',
      [],
      offlinePlace,
      '8.0 M (Accurate). 52.52000, 13.40500, , Berlin - Germany.',
      ['Reverse geocoding found no place.'],
    ],
    [
      'the platform geocoder and the list both fail: the coordinates',
      new Error('no network'),
      listFails,
      '8.0 M (Accurate). 52.52000, 13.40500, ,  - .',
      [
        'Reverse geocoding failed: Error: no network',
        'The offline town list found no place: Error: the list could not be read',
      ],
    ],
    [
      'no place and the list fails: the coordinates',
      [],
      listFails,
      '8.0 M (Accurate). 52.52000, 13.40500, ,  - .',
      [
        'Reverse geocoding found no place.',
        'The offline town list found no place: Error: the list could not be read',
      ],
    ],
  ])('%s', async (_case, places, offline, address, logLines) => {
    const geo = new FakeLocation();
    geo.places = places as Place[] | Error;
    const services = fakeServices({ store: memoryStore(), location: geo });
    const rendered = renderFlow(services, (screen) => usePosition(screen, offline));
    await eventually(() => geo.watching === 1, 'the position to be followed');

    await act(async () => geo.emit(berlin));
    await eventually(() => rendered.result.current.flow.address() !== null, 'the address');
    expect(rendered.result.current.flow.address()).toBe(address);
    expect(services.logLines).toEqual(logLines);
    rendered.unmount();
  });
});
