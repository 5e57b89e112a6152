import { Directory, File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';

/** Where downloaded pictures are kept: the app's cache, which the system may empty. */
const FOLDER = 'panoramas';
/** Pictures kept at most (a few MB each): more than the viewer's picture cache ever holds. */
export const KEPT_FILES = 12;

/**
 * A file name for a URL, of letters and digits only: expo-gl reads "%" and
 * "+" in a path as escapes. Two 32-bit hashes and the length, so that two
 * addresses meeting on one name would take a deliberate search.
 */
export function cacheFileName(url: string): string {
  let fnv = 0x811c9dc5;
  let djb = 5381;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    fnv = Math.imul(fnv ^ c, 0x01000193) >>> 0;
    djb = (Math.imul(djb, 33) + c) >>> 0;
  }
  return `${fnv.toString(16).padStart(8, '0')}${djb.toString(16).padStart(8, '0')}${url.length.toString(16)}`;
}

/** expo-image answers a plain path on both platforms. */
const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * The local file of the picture at `url`: kept from an earlier download, else
 * copied from the file the grid's image cache holds for that URL, else
 * downloaded. A copy or download goes to a temporary name first and is moved
 * to its own name only when complete, and a download only after a success
 * status; whatever fails leaves nothing behind, so the next showing tries again.
 */
export async function pictureFile(url: string): Promise<File> {
  const folder = new Directory(Paths.cache, FOLDER);
  const name = cacheFileName(url);
  const kept = new File(folder, name);
  if (kept.exists) return kept;
  folder.create({ idempotent: true, intermediates: true });
  const part = new File(folder, `${name}.part`);
  try {
    if (part.exists) part.delete();
    const held = await Image.getCachePathAsync(url);
    if (held !== null) await new File(fileUri(held)).copy(part);
    else await File.downloadFileAsync(url, part, { idempotent: true });
    await part.move(kept);
    forgetOldest(folder);
    return kept;
  } catch (error) {
    if (part.exists) part.delete();
    throw error;
  }
}

/** Deletes the pictures downloaded longest ago beyond the number kept. */
function forgetOldest(folder: Directory): void {
  const files = folder.list().filter((entry): entry is File => entry instanceof File && !entry.uri.endsWith('.part'));
  if (files.length <= KEPT_FILES) return;
  files.sort((a, b) => (a.lastModified ?? 0) - (b.lastModified ?? 0));
  for (const file of files.slice(0, files.length - KEPT_FILES)) file.delete();
}

/** The first `length` bytes of a file (all of it when shorter). */
export function fileHead(file: File, length: number): Uint8Array {
  const handle = file.open();
  try {
    return handle.readBytes(Math.min(length, handle.size ?? length));
  } finally {
    handle.close();
  }
}
