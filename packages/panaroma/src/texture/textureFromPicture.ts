import { DataTexture, LinearFilter, NoColorSpace, type Texture } from 'three';
import type { Picture } from './picture';

/**
 * expo-gl reads a { localUri } handed to texImage2D itself. A data texture
 * makes three.js pass the image object through to it untouched; its data
 * defaults (no flip, no mipmaps, nearest filtering) are set back to what a
 * photograph on the sphere needs. Its bytes are drawn as they are (see
 * OUTPUT_COLOR_SPACE).
 */
export function textureFromPicture(picture: Picture): Texture {
  const texture = new DataTexture(picture.image as unknown as Uint8Array, picture.width, picture.height);
  texture.flipY = true;
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.colorSpace = NoColorSpace;
  texture.needsUpdate = true;
  return texture;
}
