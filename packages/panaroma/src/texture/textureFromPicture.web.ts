import { SRGBColorSpace, Texture } from 'three';
import type { Picture } from './picture';

export function textureFromPicture(picture: Picture): Texture {
  const texture = new Texture(picture.image as HTMLImageElement);
  texture.colorSpace = SRGBColorSpace;
  texture.needsUpdate = true;
  return texture;
}
