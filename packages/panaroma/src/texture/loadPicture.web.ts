import type { Picture } from './picture';

/**
 * Loads and decodes the picture at `url`. The file service allows any origin,
 * so the image may be uploaded to WebGL. three.js scales an image larger than
 * the GPU's texture limit down itself on upload, so the size is not checked here.
 */
export async function loadPicture(url: string, _maxTextureSize: number): Promise<Picture> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = url;
  await image.decode();
  return { image, width: image.naturalWidth, height: image.naturalHeight };
}
