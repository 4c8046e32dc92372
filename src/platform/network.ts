import NetInfo from '@react-native-community/netinfo';

import type { NetworkService } from './services';

function online(state: { isConnected: boolean | null; isInternetReachable: boolean | null }) {
  // Reachability is unknown (null) for a moment after a change; only a clear "no" counts.
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const netInfoNetwork: NetworkService = {
  onReconnect(listener) {
    let wasOnline: boolean | null = null;
    const unsubscribe = NetInfo.addEventListener((state) => {
      const now = online(state);
      // The first report is the state at subscription, not a change.
      if (wasOnline === false && now) listener();
      wasOnline = now;
    });
    return { remove: unsubscribe };
  },
};
