// The app's kept store. The phones build it at once; the web loads it with the later screens
// (app_kept_store.web.ts).
export { sqliteKeptStore as appKeptStore } from './kept_store';
