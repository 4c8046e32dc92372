import type { ProbeFetch, WithheldReplyProbe } from './withheld_reply';

export type { ProbeFetch, WithheldReplyProbe } from './withheld_reply';

/** How long the look may take: a site that answered at all answers a HEAD at once. */
export const PROBE_DEADLINE_MS = 5_000;

/**
 * A bodiless HEAD to the same address, first as the app's requests go (CORS), then as an image
 * would (no-cors). It carries no form, KEY or password, so no script behind it can record
 * anything, and no cookie. Readable in cors mode: the site allows this origin, so the request
 * failed on the way. Only an opaque no-cors reply: the site answered but not to this origin.
 */
export const findWithheldReply: WithheldReplyProbe = async (
  url: string,
  signal: AbortSignal,
  fetchFn: ProbeFetch,
) => {
  if (signal.aborted) return null;
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  const timer = setTimeout(stop, PROBE_DEADLINE_MS);
  const answered = (mode: RequestMode) =>
    fetchFn(url, {
      method: 'HEAD',
      mode,
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    }).then(
      () => !controller.signal.aborted,
      () => false,
    );
  try {
    if (await answered('cors')) return null;
    if (controller.signal.aborted) return null;
    return (await answered('no-cors')) ? window.location.origin : null;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
};
