/*
 * Passes on the browser's `online` events until removed.
 */
import type { NetworkService } from './services';

export const netInfoNetwork: NetworkService = {
  onReconnect(listener) {
    // A fresh wrapper per call keeps repeated subscriptions of one listener separate.
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return { remove: () => window.removeEventListener('online', onOnline) };
  },
};
