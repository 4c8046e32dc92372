// The app's stores of kept.db. The phones build them at once; the web loads them with the later
// screens (app_kept_store.web.ts).
export { keptDbStores as appKeptDbStores } from './kept_store';
