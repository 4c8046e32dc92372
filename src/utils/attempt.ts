import { describeError } from './describe_error';

/** Where a failure is told: the app's debug log, or a test's. */
export type DebugLog = { debug(line: string): void };

/**
 * Runs `work`; if it fails, logs "`failed`: what was thrown" and answers `fallback` instead. For
 * steps whose failure costs only a default, never for one the user must be told about.
 * `describe` turns the thrown value into the log's words (the app's own `describeError` unless told).
 */
export async function attempt<T, F>(
  log: DebugLog,
  failed: string,
  work: () => Promise<T> | T,
  fallback: F,
  describe: (error: unknown) => string = describeError,
): Promise<T | F> {
  try {
    return await work();
  } catch (error) {
    log.debug(`${failed}: ${describe(error)}`);
    return fallback;
  }
}
