import { registerServiceWorker } from './platform/service_worker';

// On the web the frameworks and screens come in a chunk of their own, so that the page's script
// ends before they are evaluated: the database worker, begun by src/startup.ts, then starts at
// once and compiles SQLite while they load, instead of after them.
import('./register_app').catch((error: unknown) => {
  console.error('The app could not be loaded: ' + String(error));
});
registerServiceWorker();
