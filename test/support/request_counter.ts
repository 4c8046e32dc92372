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
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = () => read().finally(() => mine.done++);
    return response;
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
