import sharp from 'sharp';
import { FileMissing } from '../storage/pictureStore.js';
import { THUMBNAIL_WIDTH, VARIANT_WIDTHS, variantName, type Pictures, type VariantWidth } from '../storage/pictures.js';

// libvips keeps recent operations for pipelines that repeat on one input; every upload is a new picture.
sharp.cache(false);

const JPEG = { quality: 88, progressive: false, mozjpeg: false } as const;
const MAX_OPTIMISED_WIDTH = 2048;

/** The picture's pixel data does not decode: missing, short, inconsistent with its header, or too many pixels. */
export class UndecodablePicture extends Error {}

/** The copies a picture this wide gets: the thumbnail always (never enlarged), each other width where it is wider. */
export function variantWidthsFor(width: number): VariantWidth[] {
  return VARIANT_WIDTHS.filter((each) => each === THUMBNAIL_WIDTH || each < width);
}

/**
 * Writes the stored picture's copies under tmp/: JPEG, sRGB, the EXIF orientation applied. The
 * picture is decoded once, whole, into its largest copy, with any decoder warning counted as
 * failure, so that a header over missing or damaged pixel data is caught; the smaller copies
 * are made from that copy, side by side, which is quicker and lighter than decoding the
 * picture again: only the largest copy ever decodes the whole picture.
 * Answers the files to commit, the thumbnail last, so that a stored thumbnail means every copy
 * is there. `wanted` picks the widths to make (all of them for a new picture).
 */
export async function makeVariants(
  pictures: Pictures,
  sourcePath: string,
  name: string,
  maxPixels: number,
  wanted: (width: VariantWidth) => Promise<boolean> = () => Promise.resolve(true),
): Promise<{ tempPath: string; name: string }[]> {
  const input = { failOn: 'warning', limitInputPixels: maxPixels, sequentialRead: true, autoOrient: true } as const;
  const { autoOrient: oriented } = await decoding(sharp(sourcePath, input).metadata());
  const widths: VariantWidth[] = [];
  for (const width of variantWidthsFor(oriented.width).reverse()) if (await wanted(width)) widths.push(width);
  const made = widths.map((width) => ({ width, tempPath: pictures.newTempPath(), name: variantName(name, width) }));
  const copy = (from: string, { width, tempPath }: (typeof made)[number]) =>
    sharp(from, input)
      .resize({ width, withoutEnlargement: true })
      .flatten()
      .toColourspace('srgb')
      // Optimised Huffman tables save some 5 % but hold the whole copy's coefficients (some 25 MB at 4096).
      .jpeg({ ...JPEG, optimiseCoding: width <= MAX_OPTIMISED_WIDTH })
      .toFile(tempPath);
  const [largest, ...smaller] = made;
  try {
    if (largest) await decoding(copy(sourcePath, largest));
    // Each from the largest copy at once: a JPEG decodes at a half, a quarter or an eighth of its size.
    const settled = await Promise.allSettled(smaller.map((each) => copy(largest!.tempPath, each)));
    const failed = settled.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return made.map(({ tempPath, name: fileName }) => ({ tempPath, name: fileName }));
  } catch (error) {
    for (const file of made) await pictures.discard(file.tempPath);
    throw error;
  }
}

function decoding<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    throw new UndecodablePicture(error instanceof Error ? error.message : String(error), { cause: error });
  });
}

/** What `addMissingVariants` did, picture by picture. */
export interface VariantsReport {
  made: number;
  done: number;
  /** Pictures that are missing or whose pixels do not decode. */
  failed: string[];
}

/**
 * Makes the copies of stored pictures that lack them, one picture at a time, each stored
 * as an upload stores them: all of them for a picture without its thumbnail, the missing
 * widths for a set made before a width was kept. A run that stopped can simply be started again.
 */
export async function addMissingVariants(
  pictures: Pictures,
  names: readonly string[],
  maxPixels: number,
  onPicture: () => void,
): Promise<VariantsReport> {
  const report: VariantsReport = { made: 0, done: 0, failed: [] };
  for (const name of names) {
    const lacking = async (width: VariantWidth) => !(await pictures.exists(variantName(name, width)));
    const source = pictures.newTempPath();
    try {
      await pictures.fetch(name, source);
      const copies = await makeVariants(pictures, source, name, maxPixels, lacking);
      if (copies.length === 0) {
        report.done++;
      } else {
        await pictures.commit(copies);
        report.made++;
      }
    } catch (error) {
      if (!(error instanceof UndecodablePicture || error instanceof FileMissing)) throw error;
      report.failed.push(name);
    } finally {
      await pictures.discard(source);
    }
    onPicture();
  }
  return report;
}
