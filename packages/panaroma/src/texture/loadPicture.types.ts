import type { Picture } from './picture';

/** The picture at `url`, ready for a texture at most `maxTextureSize` on a side. */
export type LoadPicture = (url: string, maxTextureSize: number) => Promise<Picture>;
