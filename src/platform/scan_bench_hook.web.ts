type BenchWindow = Window & { __tarnwickScanHandedOverAt?: number };

/**
 * In the bench's own web build only (scripts/web_build.ts sets the flag, which Expo inlines, so
 * the shipped build drops it): notes the moment the scanner hands a code's text over, where the
 * check-in's time starts.
 */
export function noteScanHandedOver(): void {
  if (process.env.EXPO_PUBLIC_TARNWICK_BENCH !== '1') return;
  (window as BenchWindow).__tarnwickScanHandedOverAt = performance.now();
}
