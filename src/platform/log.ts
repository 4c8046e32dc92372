import type { Logger } from './services';

// Debug lines for the developer. Callers never pass the access KEY or a password.
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

// Development builds print debug lines; a browser test can ask a release build for them too.
const consoleSink: LogSink = (line) => {
  if (__DEV__ || (globalThis as { __tarnwickDebugLog?: boolean }).__tarnwickDebugLog === true) {
    console.debug(line);
  }
};
sinks.add(consoleSink);

export const log: Logger = {
  debug(message: string) {
    for (const sink of sinks) sink(message);
  },
};

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Tests: stop echoing to the console. */
export function removeConsoleSink(): void {
  sinks.delete(consoleSink);
}
