/**
 * A decoded picture ready for upload: a DOM image on the web, a local file
 * ({ localUri }) that expo-gl reads itself on devices.
 */
export interface Picture {
  readonly image: HTMLImageElement | { readonly localUri: string };
  readonly width: number;
  readonly height: number;
}

/** Size that fits `max` on both sides, keeping the aspect; null when it fits already. */
export function fitTextureSize(width: number, height: number, max: number): { width: number; height: number } | null {
  if (width <= max && height <= max) return null;
  const scale = max / Math.max(width, height);
  return {
    width: Math.min(max, Math.max(1, Math.floor(width * scale))),
    height: Math.min(max, Math.max(1, Math.floor(height * scale))),
  };
}
