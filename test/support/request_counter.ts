/**
 * Counts the app's requests through the global fetch: a request is done once its reply body has
 * been read, or once it failed. A test that waits for `done === started` goes on after every
 * answer has been handled, without guessing how long that takes.
 */
export type RequestCounter = {
  readonly started: number;
  readonly done: number;
  /** A new count; a request cut off by the last test's server cannot count here. */
  reset(): void;
  restore(): void;
};

export function countRequests(): RequestCounter {
  let count = { started: 0, done: 0 };
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const mine = count;
    mine.started++;
    let response: Response;
    try {
      response = await realFetch(input, init);
    } catch (error) {
      mine.done++;
      throw error;
    }
    // Read here, so the count holds however the app reads the body (it streams it).
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } finally {
      mine.done++;
    }
    const { status, statusText, headers } = response;
    const NodeResponse = response.constructor as typeof Response;
    return new NodeResponse([204, 205, 304].includes(status) ? null : body, {
      status,
      statusText,
      headers,
    });
  };
  return {
    get started() {
      return count.started;
    },
    get done() {
      return count.done;
    },
    reset() {
      count = { started: 0, done: 0 };
    },
    restore() {
      globalThis.fetch = realFetch;
    },
  };
}
