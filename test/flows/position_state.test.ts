/** @jest-environment node */
import {
  fixReducer,
  initialFixState,
  type FixAction,
  type FixState,
} from '../../src/flows/attendance/position_state';
import type { Place } from '../../src/platform/services';

const place = (name: string): Place => ({
  name,
  subLocality: null,
  subAdministrativeArea: 'Tarn',
  administrativeArea: 'North',
});

describe('the followed position and the address it gives', () => {
  test.each<[string, FixAction[], FixState]>([
    [
      'the offline guess stands in until the geocoder answers',
      [
        { type: 'positioned', accuracy: '8.0 M (Accurate)' },
        { type: 'placeGuessed', place: place('Guess') },
      ],
      {
        accuracy: '8.0 M (Accurate)',
        address: expect.stringContaining('Guess') as string,
        stopped: false,
      },
    ],
    [
      "a guess never replaces a geocoder's answer",
      [
        { type: 'positioned', accuracy: '8.0 M (Accurate)' },
        { type: 'placeFound', place: place('Found'), askedWith: '8.0 M (Accurate)' },
        { type: 'positioned', accuracy: '5.0 M (Accurate)' },
        { type: 'placeGuessed', place: place('Guess') },
      ],
      {
        accuracy: '5.0 M (Accurate)',
        address: expect.stringMatching(/^8\.0 M .*Found/) as string,
        stopped: false,
      },
    ],
    [
      "an answer carries the latest position's accuracy, not the one it was asked with",
      [
        { type: 'positioned', accuracy: '30.0 M (Accurate)' },
        { type: 'positioned', accuracy: '5.0 M (Accurate)' },
        { type: 'placeFound', place: place('Found'), askedWith: '30.0 M (Accurate)' },
      ],
      {
        accuracy: '5.0 M (Accurate)',
        address: expect.stringMatching(/^5\.0 M .*Found/) as string,
        stopped: false,
      },
    ],
    [
      'once stopped, the address stays as it was sent',
      [
        { type: 'positioned', accuracy: '8.0 M (Accurate)' },
        { type: 'placeGuessed', place: place('Sent') },
        { type: 'stopped' },
        { type: 'positioned', accuracy: '2.0 M (Accurate)' },
        { type: 'placeFound', place: place('Later'), askedWith: '2.0 M (Accurate)' },
      ],
      {
        accuracy: '8.0 M (Accurate)',
        address: expect.stringContaining('Sent') as string,
        stopped: true,
      },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(actions.reduce(fixReducer, initialFixState)).toEqual(expected);
  });
});
