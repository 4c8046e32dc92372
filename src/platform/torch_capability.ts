type TrackLike = { getCapabilities?: () => unknown };

/**
 * Whether a browser camera track can light its torch. Browsers without getCapabilities, and
 * cameras that leave torch out, have none; some report the choices as a list, where only a
 * `true` among them means the light can go on.
 */
export function reportsTorch(track: TrackLike | undefined): boolean {
  if (typeof track?.getCapabilities !== 'function') return false;
  let torch: unknown;
  try {
    torch = (track.getCapabilities() as { torch?: unknown } | null)?.torch;
  } catch {
    return false;
  }
  return Array.isArray(torch) ? torch.includes(true) : torch === true;
}
