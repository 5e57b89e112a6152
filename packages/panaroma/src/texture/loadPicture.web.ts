import { HEADER_BYTES, readImageHeader } from './imageHeader';
import { fitTextureSize, type Picture } from './picture';

/**
 * Decodes a fetched picture off the main thread, as its rows come (top first:
 * the sphere's texture coordinates flip them, which costs nothing, where a
 * flipped decode costs half as much again). The size is read from the file's
 * header first, so that a picture larger than the GPU's limit is decoded
 * once, straight to the size that fits.
 */
async function decode(response: Response, maxTextureSize: number): Promise<Picture> {
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const header = readImageHeader(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
  const fitted = header && fitTextureSize(header.width, header.height, maxTextureSize);
  if (fitted) {
    const image = await createImageBitmap(blob, {
      resizeWidth: fitted.width,
      resizeHeight: fitted.height,
      resizeQuality: 'high',
    });
    return { image, ...fitted };
  }
  const image = await createImageBitmap(blob);
  const unfitted = fitTextureSize(image.width, image.height, maxTextureSize);
  if (!unfitted) return { image, width: image.width, height: image.height };
  // A file whose header was not understood and that turned out too large: scaled down from its decoded form.
  try {
    const smaller = await createImageBitmap(image, {
      resizeWidth: unfitted.width,
      resizeHeight: unfitted.height,
      resizeQuality: 'high',
    });
    return { image: smaller, ...unfitted };
  } finally {
    image.close();
  }
}

/** The picture at `url` from the network (the file service allows any origin, so its pixels may go to WebGL). */
export async function loadPicture(url: string, maxTextureSize: number): Promise<Picture> {
  return decode(await fetch(url), maxTextureSize);
}

/**
 * The page's own decoded copy of a picture it shows: an <img> of that address, loaded. Only one of
 * the page's origin: another's pixels may not go to WebGL through an element loaded without CORS.
 */
function shownImage(url: string): HTMLImageElement | null {
  const address = new URL(url, location.href);
  if (address.origin !== location.origin) return null;
  const images = document.images;
  for (let i = 0; i < images.length; i++) {
    const image = images.item(i);
    if (image && image.src === address.href && image.complete && image.naturalWidth > 0) return image;
  }
  return null;
}

/**
 * A thumbnail the page has shown already: the grid's own picture element, decoded, when it is
 * still there (no request, no decode, nothing to wait for while the page is busy opening the
 * viewer); else taken from the browser's cache, however old, without asking the service.
 */
export async function loadThumbnail(url: string, maxTextureSize: number): Promise<Picture> {
  const shown = shownImage(url);
  if (shown && !fitTextureSize(shown.naturalWidth, shown.naturalHeight, maxTextureSize)) {
    return { image: shown, width: shown.naturalWidth, height: shown.naturalHeight };
  }
  return decode(await fetch(url, { cache: 'force-cache' }), maxTextureSize);
}
