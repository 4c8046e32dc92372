// Inlined into the exported index.html (scripts/start_up_preloads.ts) and run as the head is read,
// before any bundle: it starts the SQLite worker at once and has it set SQLite up while the
// frameworks arrive; src/platform/early_worker.web.ts hands the worker to expo-sqlite.
// eslint-disable-next-line no-unused-vars -- called where it is inlined
function startSqliteWorker(path) {
  if (typeof Worker !== 'function') return;
  const url = new URL(path, location.href).href;
  // A blob that loads the script, as Expo's loader makes it on an isolated page: the worker then
  // shares the page's isolation whatever headers its script is served with. Relative fetches are
  // resolved against the script, as there. And one message at a time: the worker sets SQLite up
  // on the first message it gets, and would set it up twice for two that arrive meanwhile.
  const source =
    `const ASYNC_WORKER_BASE = ${JSON.stringify(url)};` +
    'const IMPORT_SCRIPTS = importScripts; const FETCH = fetch;' +
    'const fromBaseURL = (input) => new URL(input, ASYNC_WORKER_BASE).href;' +
    'self.fetch = function(input, init) {' +
    "  return FETCH(typeof input === 'string' ? fromBaseURL(input) : input, init); };" +
    'self.importScripts = function(...urls) {' +
    '  return IMPORT_SCRIPTS.apply(self, urls.map(fromBaseURL)); };' +
    'importScripts(ASYNC_WORKER_BASE);' +
    'const handle = self.onmessage; let turn = Promise.resolve();' +
    'self.onmessage = (event) => {' +
    '  turn = turn.then(() => handle(event)).then(() => {}, () => {}); };';
  const blob = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  let worker;
  try {
    worker = new Worker(blob);
  } finally {
    URL.revokeObjectURL(blob);
  }
  // An id expo-sqlite never uses (it counts from 0), for a question that only needs SQLite set
  // up; its answer is of no use to anyone.
  const readyId = -1;
  const answered = (event) => {
    if (!event.data || event.data.id !== readyId) return;
    event.stopImmediatePropagation();
    worker.removeEventListener('message', answered);
  };
  worker.addEventListener('message', answered);
  worker.postMessage({
    type: 'isInTransaction',
    id: readyId,
    data: { nativeDatabaseId: readyId },
    isSync: false,
  });

  let untaken = worker;
  window.__earlySqliteWorker = {
    url,
    take(target) {
      if (!untaken || String(target) !== url) return null;
      const taken = untaken;
      untaken = null;
      delete window.__earlySqliteWorker;
      return taken;
    },
  };
}
