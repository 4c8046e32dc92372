import { log } from './log';

// The worker's first install downloads and stores the whole build; started with the page, it
// slowed the start-up screen's database open and the first form (by about 150 ms here). The
// start-up is over by then, even on a slow phone, so the worker waits this long after the load.
const afterStartUpMs = 3000;

/**
 * Registers the service worker that the web export writes (scripts/service_worker.ts), so the
 * next visit opens without a network. Development builds have none: their files change on every
 * save, and a kept copy would hide the change.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Beside the page, under the path the build is served at; its scope is that path.
    const basePath = (process.env.EXPO_BASE_URL ?? '') + '/';
    navigator.serviceWorker
      .register(basePath + 'sw.js', { scope: basePath })
      .catch((error: unknown) => {
        log.debug('The service worker was not registered: ' + String(error));
      });
  };
  const later = () => setTimeout(register, afterStartUpMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
