// Inlined into the exported index.html (scripts/start_up_preloads.ts) and run as the head is read,
// before any bundle: it starts the SQLite worker at once, so that the worker loads and compiles
// SQLite while the frameworks arrive, and hands that worker to expo-sqlite when it asks for one.
// Until SQLite is set up the worker is sent nothing else: it sets SQLite up on the first message
// it gets, and two messages in flight before that would set it up twice.
// eslint-disable-next-line no-unused-vars -- called where it is inlined
function startSqliteWorker(path) {
  const Native = window.Worker;
  // Isolated pages get expo-sqlite's blob worker instead, which this one must not stand beside.
  if (typeof Native !== 'function' || self.crossOriginIsolated) return;
  const url = new URL(path, location.href).href;
  const worker = new Native(url);
  const post = worker.postMessage.bind(worker);
  let waiting = [];
  const release = () => {
    if (!waiting) return;
    const queued = waiting;
    waiting = null;
    delete worker.postMessage;
    for (const [message, transfer] of queued) post(message, transfer);
  };
  // An id expo-sqlite never uses (it counts from 0), for a question that only needs SQLite set
  // up: whatever the answer, the worker is then ready for the app's own messages.
  const readyId = -1;
  const answered = (event) => {
    if (!event.data || event.data.id !== readyId) return;
    event.stopImmediatePropagation();
    worker.removeEventListener('message', answered);
    release();
  };
  worker.addEventListener('message', answered);
  worker.addEventListener('error', release, { once: true });
  worker.postMessage = (message, transfer) => {
    if (waiting) waiting.push([message, transfer]);
    else post(message, transfer);
  };
  post({ type: 'isInTransaction', id: readyId, data: { nativeDatabaseId: readyId }, isSync: false });

  let early = worker;
  function EarlyWorker(target, options) {
    if (early && new URL(String(target), location.href).href === url) {
      const taken = early;
      early = null;
      window.Worker = Native;
      return taken;
    }
    return new Native(target, options);
  }
  EarlyWorker.prototype = Native.prototype;
  window.Worker = EarlyWorker;
}
