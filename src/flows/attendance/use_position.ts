import { useRef, useState } from 'react';

import { offlinePlace } from '../../places/nearest_town';
import type { Place, Position, Subscription } from '../../platform/services';
import { useServices } from '../../platform/services_context';
import { useMountEffect } from '../../ui/use_mount_effect';
import type { Screen } from '../../ui/use_screen';
import {
  accuracyText as describeAccuracy,
  addressText,
  coordinatesPlace,
} from '../../utils/address_text';
import { attempt } from '../../utils/attempt';
import { findPlace, type PlaceSources } from './find_place';

/** The offline list's place, or the coordinates alone: never a failure. */
function placeNow(position: Position, offline: PlaceSources['offline']): Place {
  try {
    return offline(position.latitude, position.longitude);
  } catch {
    return coordinatesPlace(position.latitude, position.longitude);
  }
}

// What the asynchronous steps read and write; none of it is drawn but the accuracy text.
class Fix {
  position: Position | null = null;
  address: string | null = null;
  accuracy: string | null = null;
  subscription: Subscription | null = null;
  stopped = false;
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
  const fixRef = useRef(new Fix());
  const [accuracyText, setAccuracyText] = useState<string | null>(null);

  const stop = () => {
    fixRef.current.stopped = true;
    fixRef.current.subscription?.remove();
    fixRef.current.subscription = null;
  };

  const lookUpAddress = async (accuracy: number) => {
    const text = describeAccuracy(accuracy);
    fixRef.current.accuracy = text;
    setAccuracyText(text);
    const position = fixRef.current.position;
    if (position === null) return;
    // A geocoder without a network may take long to fail: until the first answer the offline
    // place stands in, so a check-in made meanwhile still carries its position.
    if (fixRef.current.address === null) {
      fixRef.current.address = addressText(text, placeNow(position, offline));
    }
    const place = await findPlace(position.latitude, position.longitude, {
      platform: (latitude, longitude) => location.reverseGeocode(latitude, longitude),
      offline,
      log,
    });
    if (!screen.isShown() || fixRef.current.stopped) return;
    // The answer to complete last wins, with the accuracy of the latest position.
    fixRef.current.address = addressText(fixRef.current.accuracy ?? text, place);
  };

  const onPosition = (position: Position) => {
    if (!screen.isShown() || fixRef.current.stopped) return;
    fixRef.current.position = position;
    void lookUpAddress(position.accuracy);
  };

  const follow = async () => {
    // A refused location permission fails here; the attendance then goes without a location.
    const subscription = await attempt(
      log,
      'Following the position failed',
      () => location.watchPositions(onPosition),
      null,
    );
    if (subscription === null) return;
    if (fixRef.current.stopped || !screen.isShown()) {
      subscription.remove();
      return;
    }
    fixRef.current.subscription = subscription;
  };

  useMountEffect(() => {
    void follow();
    // The screen uses no positions once it is closed.
    return stop;
  });

  return { accuracyText, address: () => fixRef.current.address, stop };
}
