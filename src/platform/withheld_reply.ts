/** A fetch as the requests use it. */
export type ProbeFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * After a request got no reply: the app's origin when the site did answer, but the browser
 * withheld the answer from the app because the site allows no other origin (CORS); null when
 * no answer came. The signal ends the look.
 */
export type WithheldReplyProbe = (
  url: string,
  signal: AbortSignal,
  fetchFn: ProbeFetch,
) => Promise<string | null>;

/** The phones have no CORS: a request without a reply got no answer. */
export const findWithheldReply: WithheldReplyProbe | null = null;
