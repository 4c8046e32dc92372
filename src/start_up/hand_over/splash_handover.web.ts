// public/index.html draws the splash before any script runs; React's own splash, drawn the same,
// takes over once its logo is on screen, so the hand-over changes no pixel.
export function holdNativeSplash(): void {}

export function releaseStartSplash(): void {
  const staticSplash = document.getElementById('static-splash');
  if (!staticSplash) return;
  // Two frames: the first commits the React logo's image, the second has painted it.
  requestAnimationFrame(() => requestAnimationFrame(() => staticSplash.remove()));
}
