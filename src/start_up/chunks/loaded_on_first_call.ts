/** Every method of T, each marked, so that a method added to T cannot be left out by mistake. */
export type MethodNames<T> = { [K in keyof T]: true };

/** `load`, run once on the first call and shared after; a failed load is tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * A service whose real implementation comes from `load`, asked for on the first call of any of
 * its methods, not before.
 */
export function loadedOnFirstCall<T extends object>(
  load: () => Promise<T>,
  methods: MethodNames<T>,
): T {
  const real = loadOnce(load);
  const stand = {} as Record<keyof T, unknown>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    stand[name] = async (...args: unknown[]) => {
      const service = await real();
      return (service[name] as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  }
  return stand as T;
}
