import { LinearFilter, NoColorSpace, Texture } from 'three';
import { holdPicture, type Picture } from './picture';

/**
 * The bitmap comes flipped already (loadPicture). Its sRGB bytes are drawn as
 * they are (see OUTPUT_COLOR_SPACE) and without mipmaps: the picture is
 * mostly magnified, and sRGB textures and their mipmaps are slow to make on
 * software GPUs. The texture holds the bitmap until it is released.
 */
export function textureFromPicture(picture: Picture): Texture {
  const texture = new Texture(picture.image as ImageBitmap);
  texture.flipY = false;
  texture.colorSpace = NoColorSpace;
  texture.generateMipmaps = false;
  texture.minFilter = LinearFilter;
  texture.addEventListener('dispose', holdPicture(picture));
  texture.needsUpdate = true;
  return texture;
}
