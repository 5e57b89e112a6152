import { loadPicture, loadThumbnail } from './loadPicture';
import { sharpPictureUri, type ImageSource } from './imageSource';
import { expectedTextureLimit } from './textureLimit';
import { holdPicture, pictureOnHand, type Picture } from './picture';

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

  /** Whether the picture came but can no longer be uploaded (its file is gone). */
  get lost(): boolean {
    return this.picture !== null && !pictureOnHand(this.picture);
  }

  addListener(listener: PictureListener): void {
    this.listeners.add(listener);
    if (this.picture) listener(this.picture);
  }

  removeListener(listener: PictureListener): void {
    this.listeners.delete(listener);
  }
}

/** Decoded panoramas are large: keep only the last two openings' (a thumbnail and a picture each). */
export const CACHE_SIZE = 4;
const cache = new Map<string, { stream: ImageStream; limit: number }>();

/** Where a stream's picture comes from: the host's own cache (a thumbnail it has shown), or the network. */
export type PictureOrigin = 'thumbnail' | 'picture';

/**
 * The stream of a URL's picture, shared by URL. A picture loaded for a larger
 * texture limit than asked for now is loaded again, within the new one, and
 * so is one whose file is gone; a failed load is forgotten, so a later viewer
 * tries again.
 */
export function resolveImageStream(
  uri: string,
  maxTextureSize: number,
  origin: PictureOrigin = 'picture',
): ImageStream {
  const cached = cache.get(uri);
  cache.delete(uri);
  if (cached && cached.limit <= maxTextureSize && !cached.stream.lost) {
    cache.set(uri, cached);
    return cached.stream;
  }
  cached?.stream.drop();
  const load = origin === 'thumbnail' ? loadThumbnail : loadPicture;
  const stream: ImageStream = new ImageStream(load(uri, maxTextureSize), (error) => {
    if (cache.get(uri)?.stream === stream) cache.delete(uri);
    console.warn(`panorama picture failed to load: ${uri}`, error);
  });
  cache.set(uri, { stream, limit: maxTextureSize });
  if (cache.size > CACHE_SIZE) {
    const [oldestUri, oldest] = cache.entries().next().value!;
    cache.delete(oldestUri);
    oldest.stream.drop();
  }
  return stream;
}

/** Starts loading a source's thumbnail and sharp picture, before any viewer is ready for them. */
export function preloadPanorama(source: ImageSource): void {
  const limit = expectedTextureLimit();
  resolveImageStream(sharpPictureUri(source, limit), limit);
  if (source.thumbnailUri) resolveImageStream(source.thumbnailUri, limit, 'thumbnail');
}
