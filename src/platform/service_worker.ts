/** The phones install the app from their store; only the web build has a service worker. */
export function registerServiceWorker(): void {}
