import { useRef } from 'react';

import { offlinePlace } from '../../places/nearest_town';
import type { Place, Position, Subscription } from '../../platform/services';
import { useServices } from '../../platform/services_context';
import { useMountEffect } from '../../ui/use_mount_effect';
import type { Screen } from '../../ui/use_screen';
import { accuracyText as describeAccuracy, coordinatesPlace } from '../../utils/address_text';
import { attempt } from '../../utils/attempt';
import { useFlowState } from '../use_flow_state';
import { findPlace, type PlaceSources } from './find_place';
import { drawnOfFix, fixReducer, initialFixState } from './position_state';

/** The offline list's place, or the coordinates alone: never a failure. */
function placeNow(position: Position, offline: PlaceSources['offline']): Place {
  try {
    return offline(position.latitude, position.longitude);
  } catch {
    return coordinatesPlace(position.latitude, position.longitude);
  }
}

export type PositionFollower = {
  /** The accuracy line's text, or null before the first position. */
  accuracyText: string | null;
  /** The address to send now, or null when none is known. */
  address(): string | null;
  /** Stops following: once the verdict is in, the address stays as it was sent. */
  stop(): void;
};

/**
 * Follows the position while the screen is shown, and turns it into the address text. `offline`
 * names the town where the platform's geocoder cannot.
 */
export function usePosition(
  screen: Pick<Screen, 'isShown'>,
  offline: PlaceSources['offline'] = offlinePlace,
): PositionFollower {
  const { location, log } = useServices();
  const [fix, dispatch, current] = useFlowState(fixReducer, initialFixState, drawnOfFix);
  // A ref, not state: the platform's stream, removed when following stops.
  const subscription = useRef<Subscription | null>(null);

  const stop = () => {
    dispatch({ type: 'stopped' });
    subscription.current?.remove();
    subscription.current = null;
  };

  const lookUpAddress = async (position: Position) => {
    const text = describeAccuracy(position.accuracy);
    dispatch({ type: 'positioned', accuracy: text });
    // A geocoder without a network may take long to fail: until the first answer the offline
    // place stands in, so a check-in made meanwhile still carries its position.
    if (current().address === null) {
      dispatch({ type: 'placeGuessed', place: placeNow(position, offline) });
    }
    const place = await findPlace(position.latitude, position.longitude, {
      platform: (latitude, longitude) => location.reverseGeocode(latitude, longitude),
      offline,
      log,
    });
    if (!screen.isShown()) return;
    dispatch({ type: 'placeFound', place, askedWith: text });
  };

  const onPosition = (position: Position) => {
    if (!screen.isShown() || current().stopped) return;
    void lookUpAddress(position);
  };

  const follow = async () => {
    // A refused location permission fails here; the attendance then goes without a location.
    const subscribed = await attempt(
      log,
      'Following the position failed',
      () => location.watchPositions(onPosition),
      null,
    );
    if (subscribed === null) return;
    if (current().stopped || !screen.isShown()) {
      subscribed.remove();
      return;
    }
    subscription.current = subscribed;
  };

  useMountEffect(() => {
    void follow();
    // The screen uses no positions once it is closed.
    return stop;
  });

  return { accuracyText: fix.accuracy, address: () => current().address, stop };
}
