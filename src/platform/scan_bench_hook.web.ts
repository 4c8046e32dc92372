type BenchWindow = Window & { __tarnwickBench?: boolean; __tarnwickScanHandedOverAt?: number };

/**
 * When the benchmark asks for it (it sets window.__tarnwickBench before the page loads), notes
 * the moment the scanner hands a code's text over, where the check-in's time starts.
 */
export function noteScanHandedOver(): void {
  const page = window as BenchWindow;
  if (page.__tarnwickBench === true) page.__tarnwickScanHandedOverAt = performance.now();
}
