/** The web fetches the later screens' chunk ahead of use; the phones have them in the bundle. */
export function prefetchLaterScreens(): void {}
