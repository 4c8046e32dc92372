// Timing probes for the browser benchmarks, installed before the app's own scripts. They watch
// when chosen elements first appear and are painted, when the last tap began, how long the
// database worker takes over the listing query of the attendance records, and when a file was
// handed to the browser's download; and they can keep a list scrolled to its end, as a reader
// looking for its last row would.
(() => {
  const probe = {
    marks: {},
    tapAt: null,
    queries: [],
    workerAt: null,
    countAt: null,
    downloadAt: null,
  };
  const watching = new Set();

  // The frame after a rAF callback is the one that shows the change.
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  const look = () => {
    for (const id of watching) {
      if (!document.querySelector('[data-testid="' + id + '"]')) continue;
      watching.delete(id);
      const seen = performance.now();
      afterPaint((painted) => {
        probe.marks[id] = { seen, painted };
      });
    }
  };

  probe.watch = (ids) => {
    for (const id of ids) {
      delete probe.marks[id];
      watching.add(id);
    }
    look();
  };
  new MutationObserver(() => {
    if (watching.size > 0) look();
  }).observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', (event) => (probe.tapAt = event.timeStamp), true);

  // The web file exporter hands its file over by clicking a link that names a download.
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (...args) {
    if (this.download) probe.downloadAt = performance.now();
    return click.apply(this, args);
  };

  /**
   * Every frame, scrolls the list to its end until the row whose cells hold `cells` (by field) is
   * inside the list's view, then marks `id` with the frame that shows it.
   */
  probe.followToEnd = (listId, cells, id) => {
    delete probe.marks[id];
    const [[firstField, firstText], ...rest] = Object.entries(cells);
    const holds = (row) =>
      rest.every(([field, text]) => {
        const cell = row.querySelector('[data-testid="cell-' + field + '"]');
        return cell !== null && cell.textContent === text;
      });
    const step = () => {
      const list = document.querySelector('[data-testid="' + listId + '"]');
      if (list) {
        // Reads first, then the scroll, so each frame lays the page out once.
        const box = list.getBoundingClientRect();
        for (const cell of list.querySelectorAll('[data-testid="cell-' + firstField + '"]')) {
          if (cell.textContent !== firstText) continue;
          const row = cell.closest('[data-testid="report-row"]');
          const at = row ? row.getBoundingClientRect() : null;
          if (at && at.top >= box.top && at.bottom <= box.bottom + 1 && holds(row)) {
            const seen = performance.now();
            afterPaint((painted) => (probe.marks[id] = { seen, painted }));
            return;
          }
        }
        if (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
          list.scrollTop = list.scrollHeight;
        }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  // expo-sqlite's web worker: from the listing statement's prepare to its finalize's answer.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      if (probe.workerAt === null) probe.workerAt = performance.now();
      const counts = new Set();
      const listings = new Map();
      const sent = new Map();
      this.__post = (message) => {
        const data = (message && message.data) || {};
        if (message.type === 'prepare' && /COUNT\(\*\) FROM settings/.test(data.source || '')) {
          counts.add(data.nativeStatementId);
        }
        if (counts.has(data.nativeStatementId) && message.type === 'finalize') {
          sent.set(message.id, { type: 'countDone', statement: data.nativeStatementId });
        }
        if (message.type === 'prepare' && / FROM attendances /.test(data.source || '')) {
          listings.set(data.nativeStatementId, {
            start: performance.now(),
            end: null,
            rows: 0,
            answers: 0,
          });
        }
        if (listings.has(data.nativeStatementId)) {
          sent.set(message.id, { type: message.type, statement: data.nativeStatementId });
        }
      };
      this.addEventListener('message', (event) => {
        const entry = event.data && sent.get(event.data.id);
        if (!entry) return;
        sent.delete(event.data.id);
        if (entry.type === 'countDone') {
          // The start-up count's answer: the database is open and read.
          if (probe.countAt === null) probe.countAt = performance.now();
          return;
        }
        const query = listings.get(entry.statement);
        const result = event.data.result;
        query.answers += 1;
        if (entry.type === 'run' && result && result.firstRowValues) query.rows += 1;
        if (entry.type === 'getAll' && Array.isArray(result)) query.rows += result.length;
        // A listing read row by row: each step hands over one row, or null at the end.
        if (entry.type === 'step' && result) query.rows += 1;
        if (entry.type === 'finalize') {
          query.end = performance.now();
          listings.delete(entry.statement);
          probe.queries.push(query);
        }
      });
    }

    postMessage(message, ...rest) {
      if (message && !message.isSync) this.__post(message);
      return super.postMessage(message, ...rest);
    }
  };

  window.__benchProbe = probe;
  if (Array.isArray(window.__benchWatchFirst)) probe.watch(window.__benchWatchFirst);
})();
