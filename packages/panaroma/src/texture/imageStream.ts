import { loadPicture } from './loadPicture';
import type { ImageSource } from './imageSource';
import { holdPicture, type Picture } from './picture';

export type PictureListener = (picture: Picture) => void;

/** The picture of one URL: delivered to every listener, at once to those added after it arrived. */
export class ImageStream {
  private picture: Picture | null = null;
  private releasePicture: (() => void) | null = null;
  private dropped = false;
  private readonly listeners = new Set<PictureListener>();

  constructor(loading: Promise<Picture>, onError: (error: unknown) => void) {
    loading.then((picture) => {
      const release = holdPicture(picture);
      for (const listener of [...this.listeners]) listener(picture);
      if (this.dropped) {
        release();
      } else {
        this.picture = picture;
        this.releasePicture = release;
      }
    }, onError);
  }

  /**
   * Lets go of the picture when the cache forgets the stream: listeners still
   * get it if it is on its way, and textures made from it keep it till they go.
   */
  drop(): void {
    this.dropped = true;
    this.picture = null;
    this.releasePicture?.();
    this.releasePicture = null;
  }

  addListener(listener: PictureListener): void {
    this.listeners.add(listener);
    if (this.picture) listener(this.picture);
  }

  removeListener(listener: PictureListener): void {
    this.listeners.delete(listener);
  }
}

/** Decoded panoramas are large: keep only the few seen last. */
const CACHE_SIZE = 3;
const cache = new Map<string, ImageStream>();

/**
 * The stream of a source's picture, shared by URL (a device has one GPU, so
 * its texture limit is the same for every load). A failed load is
 * forgotten, so a later viewer tries again.
 */
export function resolveImageStream(source: ImageSource, maxTextureSize: number): ImageStream {
  const key = source.uri;
  const cached = cache.get(key);
  if (cached) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const stream: ImageStream = new ImageStream(loadPicture(source.uri, maxTextureSize), (error) => {
    if (cache.get(key) === stream) cache.delete(key);
    console.warn(`panorama picture failed to load: ${source.uri}`, error);
  });
  cache.set(key, stream);
  if (cache.size > CACHE_SIZE) {
    const [oldestKey, oldest] = cache.entries().next().value!;
    cache.delete(oldestKey);
    oldest.drop();
  }
  return stream;
}
