/**
 * A decoded picture ready for upload: a bitmap on the web (or a picture
 * element the page shows), a local file ({ localUri }) that expo-gl reads
 * itself on devices. `release` frees what was made for it alone (a scaled
 * copy's file). `onHand` tells whether a device's file is still there: the
 * system may empty the cache it lives in, and expo-gl makes nothing of a
 * missing file, without a word.
 */
export interface Picture {
  readonly image: ImageBitmap | HTMLImageElement | { readonly localUri: string };
  readonly width: number;
  readonly height: number;
  readonly release?: () => void;
  readonly onHand?: () => boolean;
}

/** Whether a picture can still be uploaded: a bitmap always, a device's file while it exists. */
export const pictureOnHand = (picture: Picture): boolean => picture.onHand?.() ?? true;

/** Size that fits `max` on both sides, keeping the aspect; null when it fits already. */
export function fitTextureSize(width: number, height: number, max: number): { width: number; height: number } | null {
  if (width <= max && height <= max) return null;
  const scale = max / Math.max(width, height);
  return {
    width: Math.min(max, Math.max(1, Math.floor(width * scale))),
    height: Math.min(max, Math.max(1, Math.floor(height * scale))),
  };
}

const holders = new WeakMap<object, number>();

/**
 * Claims a picture for one holder (the picture cache, a renderer that may
 * need it again). Its memory goes when the last of them lets go: a bitmap is
 * closed, which frees it at once rather than at some later collection, and
 * a copy made for it alone is released. Answers the release, which counts
 * once however often it is called.
 */
export function holdPicture(picture: Picture): () => void {
  const image = picture.image;
  holders.set(image, (holders.get(image) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = holders.get(image)! - 1;
    if (left > 0) {
      holders.set(image, left);
      return;
    }
    holders.delete(image);
    if ('close' in image) image.close();
    picture.release?.();
  };
}
