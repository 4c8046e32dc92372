/** The web page may have started the database worker before the bundles; the phones have none. */
export function adoptEarlyWorker(): void {}

