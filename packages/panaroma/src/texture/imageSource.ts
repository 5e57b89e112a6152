/** A copy of the picture at a given width, as the service makes them. */
export interface SizedPicture {
  readonly width: number;
  readonly uri: string;
}

/**
 * A picture to show, as the app makes it: the picture's own address, and
 * optionally a small copy the host already holds (shown at once, from its
 * cache) and the sized copies to choose the sharp picture from.
 */
export interface ImageSource {
  readonly uri: string;
  readonly thumbnailUri?: string;
  readonly variants?: readonly SizedPicture[];
}

/**
 * Sources are equal by their URLs alone (the picture's and its thumbnail's),
 * so a page that redraws does not reload its picture.
 */
export function sameImageSource(a: ImageSource, b: ImageSource): boolean {
  return a.uri === b.uri && a.thumbnailUri === b.thumbnailUri;
}

/**
 * The address of the sharp picture for a texture limit: the widest copy not
 * wider than `maxWidth`, else the narrowest copy (scaled down on arrival);
 * the picture's own address only where it has no copies.
 */
export function sharpPictureUri(source: ImageSource, maxWidth: number): string {
  const variants = source.variants ?? [];
  let fitting: SizedPicture | undefined;
  let narrowest: SizedPicture | undefined;
  for (const variant of variants) {
    if (variant.width <= maxWidth && (!fitting || variant.width > fitting.width)) fitting = variant;
    if (!narrowest || variant.width < narrowest.width) narrowest = variant;
  }
  return (fitting ?? narrowest)?.uri ?? source.uri;
}
