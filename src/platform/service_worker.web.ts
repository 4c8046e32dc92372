import { log } from './log';

/**
 * Registers the service worker that the web export writes (scripts/service_worker.ts), so the
 * next visit opens without a network. Development builds have none: their files change on every
 * save, and a kept copy would hide the change.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      log.debug('The service worker was not registered: ' + String(error));
    });
  };
  // After the page's own loads, so its first files and the database's do not wait behind it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
