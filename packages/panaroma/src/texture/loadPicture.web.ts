import { fitTextureSize, type Picture } from './picture';

/**
 * Fetches the picture at `url` and decodes it off the main thread. The file
 * service allows any origin, so its pixels may go to WebGL. The rows come
 * bottom first, as WebGL takes them, so the upload need not flip them on the
 * main thread, and unpremultiplied, as the texture wants them. A picture
 * larger than the GPU's texture limit is scaled down to fit.
 */
export async function loadPicture(url: string, maxTextureSize: number): Promise<Picture> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const decoded = await createImageBitmap(await response.blob(), { imageOrientation: 'flipY', premultiplyAlpha: 'none' });
  const fitted = fitTextureSize(decoded.width, decoded.height, maxTextureSize);
  if (!fitted) return { image: decoded, width: decoded.width, height: decoded.height };
  try {
    const image = await createImageBitmap(decoded, {
      resizeWidth: fitted.width,
      resizeHeight: fitted.height,
      resizeQuality: 'high',
      premultiplyAlpha: 'none',
    });
    return { image, ...fitted };
  } finally {
    decoded.close();
  }
}
