import type { Place } from '../../platform/services';
import { addressText } from '../../utils/address_text';

/** What the position followed while the attendance screen is shown gives: its accuracy and address. */
export type FixState = {
  /** The latest position's accuracy, as the screen shows it; null before the first. */
  accuracy: string | null;
  /** The address to send now, or null when none is known. */
  address: string | null;
  /** The verdict is in: the address stays as it was sent. */
  stopped: boolean;
};

export type FixAction =
  | { type: 'positioned'; accuracy: string }
  /** The offline list's place, until the geocoder's first answer. */
  | { type: 'placeGuessed'; place: Place }
  /** A geocoder's answer for a position whose accuracy then read `askedWith`. */
  | { type: 'placeFound'; place: Place; askedWith: string }
  | { type: 'stopped' };

export const initialFixState: FixState = {
  accuracy: null,
  address: null,
  stopped: false,
};

/** Only the accuracy line is drawn; the rest is read when a scan is sent. */
export const drawnOfFix = (state: FixState) => [state.accuracy];

export function fixReducer(state: FixState, action: FixAction): FixState {
  if (state.stopped) return state;
  switch (action.type) {
    case 'positioned':
      return { ...state, accuracy: action.accuracy };
    case 'placeGuessed':
      // A stand-in only: an address already known stays.
      if (state.address !== null) return state;
      return { ...state, address: addressText(state.accuracy ?? '', action.place) };
    case 'placeFound':
      // The answer to complete last wins, with the accuracy of the latest position.
      return { ...state, address: addressText(state.accuracy ?? action.askedWith, action.place) };
    case 'stopped':
      return { ...state, stopped: true };
  }
}
