import { HEADER_BYTES, readImageHeader } from './imageHeader';
import { fitTextureSize } from './picture';

/** A picture decoded by the browser to a bitmap no larger than the GPU takes. */
export interface DecodedPicture {
  readonly image: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes a fetched picture file as its rows come (top first: the sphere's
 * texture coordinates flip them, which costs nothing, where a flipped decode
 * costs half as much again). The size is read from the file's header first,
 * so that a picture larger than the GPU's limit is decoded once, straight to
 * the size that fits. Runs in a page and in a worker alike.
 */
export async function decodePicture(response: Response, maxTextureSize: number): Promise<DecodedPicture> {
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
