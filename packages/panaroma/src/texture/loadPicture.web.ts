import { decodePicture } from './decodePicture';
import type { LoadPicture } from './loadPicture.types';
import { fitTextureSize } from './picture';
import { pictureWorker } from './pictureWorkerClient';

/**
 * The picture at `url` from the network (the file service allows any origin, so its pixels may go
 * to WebGL), fetched and decoded by the picture worker, so that neither waits for the page's thread
 * while it opens the viewer; by the page itself where no worker runs.
 */
export const loadPicture: LoadPicture = (url, maxTextureSize) =>
  pictureWorker().load(new URL(url, location.href).href, maxTextureSize);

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
export const loadThumbnail: LoadPicture = async (url, maxTextureSize) => {
  const shown = shownImage(url);
  if (shown && !fitTextureSize(shown.naturalWidth, shown.naturalHeight, maxTextureSize)) {
    return { image: shown, width: shown.naturalWidth, height: shown.naturalHeight };
  }
  return decodePicture(await fetch(url, { cache: 'force-cache' }), maxTextureSize);
};
