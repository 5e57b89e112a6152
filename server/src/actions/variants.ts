import sharp from 'sharp';
import { FileMissing } from '../storage/pictureStore.js';
import { THUMBNAIL_WIDTH, VARIANT_WIDTHS, variantName, type Pictures, type VariantWidth } from '../storage/pictures.js';

// libvips keeps recent operations for pipelines that repeat on one input; every upload is a new picture.
sharp.cache(false);

const JPEG = { quality: 88, progressive: false, mozjpeg: false } as const;
const LARGEST = VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!;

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
 * are made from that copy, which is quicker and lighter than decoding the picture again.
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
  const made: { tempPath: string; name: string }[] = [];
  try {
    for (const width of variantWidthsFor(oriented.width).reverse()) {
      if (!(await wanted(width))) continue;
      const from = made[0]?.tempPath ?? sourcePath;
      const tempPath = pictures.newTempPath();
      made.push({ tempPath, name: variantName(name, width) });
      const copy = sharp(from, input)
        .resize({ width, withoutEnlargement: true })
        .flatten()
        .toColourspace('srgb')
        // Optimised Huffman tables save some 5 % but hold the whole picture's coefficients: too much at the largest width.
        .jpeg({ ...JPEG, optimiseCoding: width < LARGEST })
        .toFile(tempPath);
      await (from === sourcePath ? decoding(copy) : copy);
    }
    return made;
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
