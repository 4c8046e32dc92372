/** Only the web build is measured in a browser; the phones have nothing to offer. */
export function offerBenchHooks(): void {}
