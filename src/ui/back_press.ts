import { navigationRef } from '../navigation';
import { alertStore } from './alert_store';
import { backLayers } from './back_layers';

/**
 * What one press of back does in this app, whichever back it is: the newest alert closes first,
 * then an open progress view, then the top screen goes. Replaced screens are not on the stack,
 * so back never reaches them.
 */
export function pressBack(): boolean {
  if (alertStore.current().length > 0) {
    alertStore.closeTop();
    return true;
  }
  if (backLayers.closeTop()) return true;
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

/** How many presses of back the app would take before back leaves it. */
export function backDepth(): number {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 1) : 1;
  return alertStore.current().length + backLayers.count() + Math.max(0, routes - 1);
}

/** Calls the listener whenever the back depth may have changed. */
export function subscribeBackDepth(listener: () => void): () => void {
  const stopAlerts = alertStore.subscribe(listener);
  const stopLayers = backLayers.subscribe(listener);
  const stopNavigation = navigationRef.addListener('state', listener);
  return () => {
    stopAlerts();
    stopLayers();
    stopNavigation();
  };
}
