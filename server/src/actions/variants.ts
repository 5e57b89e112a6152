import sharp, { type Sharp } from 'sharp';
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
 * Decodes the stored picture once, whole, and writes its copies under tmp/: JPEG, sRGB, the
 * EXIF orientation applied. A decoder warning counts as failure, so that a header over
 * missing or damaged pixel data is caught here. Answers the files to commit, the thumbnail
 * last, so that a stored thumbnail means every copy is there.
 */
export async function makeVariants(
  pictures: Pictures,
  sourcePath: string,
  name: string,
  maxPixels: number,
): Promise<{ tempPath: string; name: string }[]> {
  const input = { failOn: 'warning', limitInputPixels: maxPixels, sequentialRead: true, autoOrient: true } as const;
  const decoded = await decode(sharp(sourcePath, input));
  const made: { tempPath: string; name: string }[] = [];
  try {
    const pixels = { raw: { width: decoded.info.width, height: decoded.info.height, channels: decoded.info.channels } };
    for (const width of variantWidthsFor(decoded.width).reverse()) {
      const tempPath = pictures.newTempPath();
      made.push({ tempPath, name: variantName(name, width) });
      await sharp(decoded.data, pixels).resize({ width, withoutEnlargement: true }).jpeg(JPEG).toFile(tempPath);
    }
    return made;
  } catch (error) {
    for (const file of made) await pictures.discard(file.tempPath);
    throw error;
  }
}

/** The picture's width after orientation, and its pixels at most as wide as the largest copy, from which every copy is made. */
async function decode(picture: Sharp) {
  try {
    const { autoOrient } = await picture.clone().metadata();
    const { data, info } = await picture
      .resize({ width: LARGEST, withoutEnlargement: true })
      .flatten()
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return { width: autoOrient.width, data, info };
  } catch (error) {
    throw new UndecodablePicture(error instanceof Error ? error.message : String(error), { cause: error });
  }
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
 * as an upload stores them; those that have their thumbnail are done already, so a run that
 * stopped can simply be started again.
 */
export async function addMissingVariants(
  pictures: Pictures,
  names: readonly string[],
  maxPixels: number,
  onPicture: () => void,
): Promise<VariantsReport> {
  const report: VariantsReport = { made: 0, done: 0, failed: [] };
  for (const name of names) {
    if (await pictures.hasVariants(name)) {
      report.done++;
    } else {
      try {
        await pictures.commit(await makeVariants(pictures, pictures.pathOf(name), name, maxPixels));
        report.made++;
      } catch (error) {
        if (!(error instanceof UndecodablePicture)) throw error;
        report.failed.push(name);
      }
    }
    onPicture();
  }
  return report;
}
