// What a browser's fetch does that Node's does not: it withholds a cross-origin reply unless the
// site allows the page's origin (CORS), and gives only an opaque reply in no-cors mode. The
// requests still go to the real server; only the browser's verdict on the reply is played here.

type NodeFetch = typeof fetch;

/** The fetch Node has, set aside by the test environment before Expo replaces it. */
function nodeFetch(): NodeFetch {
  return (globalThis as { nodeFetch?: NodeFetch }).nodeFetch ?? fetch;
}

// A simple request: no preflight; the four requests must stay such.
const SIMPLE_METHODS = ['GET', 'HEAD', 'POST'];
const SIMPLE_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

export type BrowserCall = {
  url: string;
  method: string;
  mode: RequestMode;
  settled: Promise<void>;
};

export type BrowserFetch = ((url: string, init: RequestInit) => Promise<Response>) & {
  /** Every call, in order. */
  readonly calls: BrowserCall[];
};

function isSimple(method: string, headers: Headers): boolean {
  if (!SIMPLE_METHODS.includes(method)) return false;
  for (const [name, value] of headers) {
    if (name !== 'content-type') return false;
    if (!SIMPLE_TYPES.includes(value.split(';')[0].trim().toLowerCase())) return false;
  }
  return true;
}

// The browser says no more than this about a failed or withheld request.
const failed = () => new TypeError('Failed to fetch');

/** The fetch of a page on `pageOrigin`. */
export function browserFetch(pageOrigin: string): BrowserFetch {
  const calls: BrowserCall[] = [];
  const run = async (url: string, init: RequestInit): Promise<Response> => {
    const method = (init.method ?? 'GET').toUpperCase();
    const mode = init.mode ?? 'cors';
    const headers = new Headers(init.headers);
    const sameOrigin = new URL(url).origin === pageOrigin;
    if (!sameOrigin) {
      if (!isSimple(method, headers)) throw new Error(`${method} ${url} would need a preflight`);
      if (mode === 'no-cors' && (init.redirect ?? 'follow') !== 'follow') throw failed();
      headers.set('Origin', pageOrigin);
    }
    let response: Response;
    try {
      response = await nodeFetch()(url, {
        method,
        headers,
        body: init.body,
        redirect: init.redirect,
        signal: init.signal,
      });
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw failed();
    }
    if (sameOrigin) return response;
    if (mode === 'no-cors') {
      await response.body?.cancel();
      return { type: 'opaque', status: 0, ok: false, headers: new Headers(), body: null } as never;
    }
    const allowed = response.headers.get('Access-Control-Allow-Origin');
    if (allowed !== pageOrigin && allowed !== '*') {
      await response.body?.cancel();
      throw failed();
    }
    return response;
  };
  const fetchFn = ((url: string, init: RequestInit) => {
    const result = run(url, init);
    calls.push({
      url,
      method: (init.method ?? 'GET').toUpperCase(),
      mode: init.mode ?? 'cors',
      settled: result.then(
        () => {},
        () => {},
      ),
    });
    return result;
  }) as BrowserFetch;
  Object.defineProperty(fetchFn, 'calls', { value: calls });
  return fetchFn;
}

/** Sets `window.location` of a page on `origin` for the test; gives the undo. */
export function pageAt(origin: string): () => void {
  Object.defineProperty(globalThis, 'location', {
    value: { origin },
    configurable: true,
    writable: true,
  });
  return () => {
    delete (globalThis as { location?: unknown }).location;
  };
}
