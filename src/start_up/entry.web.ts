import { registerServiceWorker } from '../platform/service_worker';

// On the web the frameworks and screens come in a chunk of their own, so that the page's script
// ends before they are evaluated: the database worker, begun by src/startup.ts, then starts at
// once and compiles SQLite while they load, instead of after them.
// The chunk loader, which `expo` itself would install, is all this script needs of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// The chunk needs the code it shares with the later screens, which the page runs after this script
// (scripts/start_up_preloads.ts): the deferred scripts have all run once the document is parsed.
const documentParsed = new Promise<void>((resolve) => {
  // Deferred scripts run while the state is already "interactive": ask the timing entry instead.
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (document.readyState === 'complete' || (navigation?.domContentLoadedEventStart ?? 0) > 0) {
    resolve();
  } else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

Promise.all([import('./load_in_stages'), documentParsed])
  .then(([{ loadInStages }]) => loadInStages())
  .catch((error: unknown) => {
    console.error('The app could not be loaded: ' + String(error));
  });
registerServiceWorker();
